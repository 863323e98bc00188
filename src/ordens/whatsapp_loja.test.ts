/*
 * Covers the path of a customer notice to a WhatsApp app: the stored preference is read by member
 * name, combined with the set of installed packages to choose an opening, and the bridge then asks
 * the device to open the link. The settings tests run on a new test database each time, while the
 * bridge tests script the device's answers through a fake channel that also records the calls it
 * received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfiguracoesRepositorio } from '../acesso/configuracoes_repositorio';
import { ErroArgumento } from '../comum/erros';
import { criarBancoTeste, type BancoTeste } from '../dados/teste/banco_teste';
import { canaisWeb } from '../plataforma/canais_web';
import { CanalFalso } from '../plataforma/canal_falso';
import {
  AberturaWhatsApp,
  CANAL_WHATSAPP,
  escolherPacoteWhatsApp,
  gravarWhatsAppLoja,
  lerWhatsAppLoja,
  PonteWhatsAppAndroid,
  WhatsAppLoja,
} from './whatsapp_loja';

/**
 * Spelled out instead of taken from the module's constants, so changing a package name there makes
 * these tests fail.
 */
const B = 'com.whatsapp.w4b';
const P = 'com.whatsapp';
const W = WhatsAppLoja;

describe('escolherPacoteWhatsApp', () => {
  // Having just one of the apps never makes it a substitute: "pessoal" with only Business
  // installed gives the plain link, and so does "perguntar", since there is nothing to choose
  // between. Without a preference the Business rule applies, so the personal app alone also ends
  // in the link.
  it.each([
    ['no preference, both apps', null, [B, P], 'com.whatsapp.w4b'],
    ['no preference, only the personal app', null, [P], 'link'],
    ['business, installed', W.business, [B], 'com.whatsapp.w4b'],
    ['business, not installed', W.business, [P], 'link'],
    ['pessoal, both apps', W.pessoal, [B, P], 'com.whatsapp'],
    ['pessoal, not installed', W.pessoal, [B], 'link'],
    ['perguntar, both apps', W.perguntar, [B, P], 'perguntar'],
    ['perguntar, one app', W.perguntar, [B], 'link'],
    ['perguntar, none', W.perguntar, [], 'link'],
  ] as const)('%s', (_, pref, instalados, esperado) => {
    // String() goes through toString, which gives "perguntar", the package name or "link", so one
    // text column can state each kind of opening.
    expect(String(escolherPacoteWhatsApp(pref, new Set(instalados)))).toBe(esperado);
  });

  it('compares openings by both fields', () => {
    expect(escolherPacoteWhatsApp(W.pessoal, new Set([P])).igual(new AberturaWhatsApp(P, false))).toBe(true);
    // Both of these have a null package; only the perguntar flag tells them apart.
    expect(AberturaWhatsApp.link.igual(AberturaWhatsApp.perguntar)).toBe(false);
    // A preference that crossed a worker as a plain copy still counts.
    expect(String(escolherPacoteWhatsApp({ nome: 'pessoal' } as WhatsAppLoja, new Set([P])))).toBe(P);
  });
});

describe('the store WhatsApp setting', () => {
  let t: BancoTeste;
  let cfg: ConfiguracoesRepositorio;
  beforeEach(() => {
    t = criarBancoTeste();
    cfg = new ConfiguracoesRepositorio(t.banco);
  });
  afterEach(() => t.fechar());

  it('stores the member name and reads it back; an unknown value reads as no preference, hence Business', async () => {
    expect(await lerWhatsAppLoja(cfg)).toBeNull();
    await gravarWhatsAppLoja(cfg, W.perguntar);
    expect(await cfg.ler('whatsapp.app_loja')).toBe('perguntar');
    expect(await lerWhatsAppLoja(cfg)).toBe(W.perguntar);
    // Written through the repository directly, which skips the member check of gravarWhatsAppLoja.
    // The capital B is enough for the name to match no member.
    await cfg.gravar('whatsapp.app_loja', 'Business');
    const pref = await lerWhatsAppLoja(cfg);
    expect(pref).toBeNull();
    expect(String(escolherPacoteWhatsApp(pref, new Set([B, P])))).toBe(B);
    await expect(gravarWhatsAppLoja(cfg, { nome: 'telegram' } as unknown as WhatsAppLoja)).rejects.toBeInstanceOf(ErroArgumento);
    // The refused choice was rejected before the write, so the earlier value is still stored.
    expect(await cfg.ler('whatsapp.app_loja')).toBe('Business');
  });

  it('lists the members with their labels and packages', () => {
    expect(W.valores.map((m) => [m.nome, m.rotulo, m.pacote])).toEqual([
      ['business', 'WhatsApp Business', B],
      ['pessoal', 'WhatsApp pessoal', P],
      ['perguntar', 'Perguntar toda vez', null],
    ]);
  });
});

describe('PonteWhatsAppAndroid', () => {
  it('asks the channel for the installed apps and opens a link in one of them', async () => {
    // The 42 stands for a malformed entry and is filtered out of the set. Of the three answers to
    // "abrir" only the boolean true counts as opened; null and the truthy text "sim" both give
    // false.
    const canal = new CanalFalso(CANAL_WHATSAPP).responder('instalados', [B, P, 42]).responder('abrir', true, null, 'sim');
    const ponte = new PonteWhatsAppAndroid(canal);
    expect([...(await ponte.instalados())]).toEqual([B, P]);
    const link = 'https://wa.me/5511987654321?text=Ol%C3%A1';
    expect(await ponte.abrir(B, link)).toBe(true);
    expect(await ponte.abrir(B, link)).toBe(false);
    expect(await ponte.abrir(B, link)).toBe(false);
    // The unsuccessful openings reached the channel too: false there came from the device's
    // answer, not from a check before the call.
    expect(canal.chamadas).toEqual([
      { metodo: 'instalados', args: null },
      ...Array(3).fill({ metodo: 'abrir', args: { pacote: B, url: link } }),
    ]);
  });

  it('never fails: no answer, a wrong shape or a failing device give an empty set and false', async () => {
    // A bare string is not an array, so it yields an empty set instead of being split into
    // characters.
    const canal = new CanalFalso(CANAL_WHATSAPP).responder('instalados', null, 'com.whatsapp').falhar('instalados').falhar('abrir');
    const ponte = new PonteWhatsAppAndroid(canal);
    for (let i = 0; i < 4; i++) expect(await ponte.instalados()).toEqual(new Set());
    expect(await ponte.abrir(P, 'https://wa.me/55')).toBe(false);
    expect(await ponte.abrir(P, 'https://wa.me/55')).toBe(false);
  });

  it('in the browser, where nothing answers, has no app and opens nothing', async () => {
    const ponte = new PonteWhatsAppAndroid(canaisWeb({}).canal(CANAL_WHATSAPP));
    expect(await ponte.instalados()).toEqual(new Set());
    expect(await ponte.abrir(B, 'https://wa.me/5511987654321')).toBe(false);
  });

  it('hands no other kind of link to an app', async () => {
    // The channel is ready to answer true, so a false below can only come from the checks made
    // before it is called; the empty call list confirms that.
    const canal = new CanalFalso(CANAL_WHATSAPP).responder('abrir', true, true);
    const ponte = new PonteWhatsAppAndroid(canal);
    expect(await ponte.abrir(B, 'javascript:alert(1)')).toBe(false);
    expect(await ponte.abrir(B, 'intent://x#Intent;end')).toBe(false);
    // Here the link is of the accepted kind and the empty package name alone causes the refusal.
    expect(await ponte.abrir('', 'https://wa.me/55')).toBe(false);
    expect(canal.chamadas).toEqual([]);
  });
});
