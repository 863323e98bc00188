// Lighthouse's own figures for a first load (mobile defaults: a slow phone on slow 4G, simulated),
// run on Debian's Chromium against a build served on localhost. Bench only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { acharChromium } from '../e2e/navegador';

export interface FigurasLighthouse {
  desempenho: number;
  lcp: number;
  bloqueio: number;
  fcp: number;
  /** The long tasks Lighthouse saw: start, duration (ms, as simulated) and script. */
  longas: { inicio: number; duracao: number; url: string }[];
}

/** One run in a fresh profile; the performance category only. */
export async function rodarLighthouse(url: string): Promise<FigurasLighthouse> {
  const perfil = mkdtempSync(join(tmpdir(), 'kalvero-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: acharChromium(),
    userDataDir: perfil,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const r = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    const lhr = r!.lhr;
    const v = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
    return {
      desempenho: Number(lhr.categories.performance?.score ?? Number.NaN),
      lcp: v('largest-contentful-paint'),
      bloqueio: v('total-blocking-time'),
      fcp: v('first-contentful-paint'),
      longas: ((lhr.audits['long-tasks']?.details as { items?: { startTime: number; duration: number; url: string }[] } | undefined)?.items ?? []).map((t) => ({
        inicio: Math.round(t.startTime),
        duracao: Math.round(t.duration),
        url: t.url.replace(url, '/'),
      })),
    };
  } finally {
    await chrome.kill();
    rmSync(perfil, { recursive: true, force: true });
  }
}
