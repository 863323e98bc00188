/*
 * Drives the whole intake wizard in a real browser, over fake services holding two customers and
 * three vehicles. abrir() mounts the screen on a stack and waits for step 1/7; the tests then
 * type, tap and press back, and read the title, the error banner and the fields. The first group
 * covers moving between steps and leaving, the second the customer lookup with its effect on name
 * and vehicle, the last the battery fields. Much is checked by leaving a step and returning, since
 * answers must outlive the step's component.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { entradaEmAndamentoProvider } from '../../estado/provedores';
import { CANAL_CONTATOS, CanaisAparelho } from '../../plataforma/canais';
import { CanalFalso } from '../../plataforma/canal_falso';
import { verificarAcessibilidade } from '../teste/acessibilidade';
import { TelaEntrada } from './tela_entrada';
import {
  abrirNaPilha,
  aviso,
  el,
  escolher,
  passarAte,
  pressionado,
  proximo,
  servicosEntrada,
  titulo,
  type OpcoesServicos,
} from './teste/servicos_entrada';

/**
 * Ana owns vehicles 21 and 22 and Beto owns 23, so a switch between their phones must change both
 * the name and the vehicles offered.
 */
const ANA = { id: 7, nome: 'Ana Souza', telefone: '11987654321', tipoClienteId: 2 };
const BETO = { id: 8, nome: 'Beto Lima', telefone: '1133334444', tipoClienteId: 1 };
const VEICULOS = [
  { id: 21, pessoaId: 7, marca: 'Voltz', modelo: 'EVS', cor: 'Preta' },
  { id: 22, pessoaId: 7, marca: 'Xiaomi', modelo: 'Pro 2', cor: null },
  { id: 23, pessoaId: 8, marca: 'Shineray', modelo: 'SE1', cor: null },
];

/**
 * Options given by a test replace the default customers and vehicles, as o is spread last. Waiting
 * for the title means that no test touches a field before the first step is drawn. The result
 * merges the fake services' handles with those of the stack, such as store, historico and fechada.
 */
async function abrir(o: OpcoesServicos = {}, canais?: CanaisAparelho) {
  const s = servicosEntrada({ pessoas: [ANA, BETO], veiculos: VEICULOS, ...o });
  const w = await abrirNaPilha(s.servicos, <TelaEntrada />, { canais });
  await expect.element(titulo()).toHaveTextContent('Nova entrada · 1/7');
  return { ...s, ...w };
}

describe('the wizard frame', () => {
  it('"Próximo" on an empty step 0 shows the phone message and stays; the next edit clears it', async () => {
    await abrir();
    await proximo();
    await expect.element(aviso()).toHaveTextContent('Telefone com DDD: 10 ou 11 números');
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 1/7');
    await expect.element(el('titulo-etapa')).toHaveTextContent('Cliente');
    // Any edit clears the banner, even one in a field the message was not about: the phone is
    // still empty here.
    await userEvent.type(el('campo-nome'), 'A');
    await expect.element(aviso()).not.toBeInTheDocument();
    // Phone fine, name still needed.
    await userEvent.fill(el('campo-telefone'), '(21) 99999-0000');
    await userEvent.clear(el('campo-nome'));
    await proximo();
    await expect.element(aviso()).toHaveTextContent('Informe o nome');
    await verificarAcessibilidade(document.body);
  });

  it('each step check stops on its own message', async () => {
    await abrir();
    // The argument is the step number as the title shows it, counted from 1: passarAte(2) ends on
    // 2/7, the vehicle step.
    await passarAte(2);
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 2/7');
    await proximo();
    await expect.element(aviso()).toHaveTextContent('Escolha a marca do veículo');
    // A brand typed through "Outro…" passes. Texts go in at once: every keystroke redraws the whole
    // step, which is not what this test is about.
    await escolher('campo-marca', 'Outro…');
    await userEvent.fill(el('outro-Marca'), 'Minha Marca');
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 3/7');

    await userEvent.click(el('deixou-bateria-sim'));
    // Voltage alone is not enough once the battery is marked as left; the step also wants the
    // capacity.
    await escolher('campo-tensao', '48 V');
    await proximo();
    await expect.element(aviso()).toHaveTextContent('Informe a tensão e a amperagem da bateria');
    await escolher('campo-capacidade', 'Outro…');
    // Capacity accepts a decimal comma, unlike motor power and voltage, which must be whole
    // numbers.
    await userEvent.type(el('outro-Amperagem'), '13,5');
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 4/7');

    // Ticking then unticking the only defect leaves nothing; text alone passes.
    await userEvent.click(el('defeito-Não liga').first());
    await userEvent.click(el('defeito-Não liga').first());
    await proximo();
    await expect.element(aviso()).toHaveTextContent('Marque ou escreva ao menos um defeito');
    // Three spaces count as no text, so the same message must come back.
    await userEvent.fill(el('campo-outros-defeitos'), '   ');
    await proximo();
    await expect.element(aviso()).toHaveTextContent('Marque ou escreva ao menos um defeito');
    await userEvent.fill(el('campo-outros-defeitos'), 'barulho na roda');
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 5/7');
    await verificarAcessibilidade(document.body);
  });

  // Dropping the comma would turn 1200,7 into 12007 and 48,5 into 485. The test therefore expects
  // the text to stay as typed and the step check to refuse it.
  it('a motor or a voltage typed with a comma stops its step, never becomes a tenfold number', async () => {
    await abrir();
    await passarAte(2);
    await escolher('campo-marca', 'Outro…');
    await userEvent.type(el('outro-Marca'), 'Voltz');
    await escolher('campo-motor', 'Outro…');
    await userEvent.type(el('outro-Motor'), '1200,7');
    // The field itself must not filter the comma away; otherwise the check would see a whole
    // number and let it pass.
    await expect.element(el('outro-Motor')).toHaveValue('1200,7');
    await proximo();
    await expect.element(aviso()).toHaveTextContent('A potência do motor deve ser um número inteiro maior que zero');
    await userEvent.clear(el('outro-Motor'));
    await userEvent.type(el('outro-Motor'), '1200');
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 3/7');

    await userEvent.click(el('deixou-bateria-sim'));
    await escolher('campo-tensao', 'Outro…');
    await userEvent.type(el('outro-Tensão'), '48,5');
    // A valid capacity is chosen first, so the message that follows can only be about the voltage.
    await escolher('campo-capacidade', '20 Ah');
    await proximo();
    await expect.element(aviso()).toHaveTextContent('A tensão da bateria deve ser um número inteiro maior que zero');
    await userEvent.clear(el('outro-Tensão'));
    await userEvent.type(el('outro-Tensão'), '48');
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 4/7');
  });

  it('back on step 0 asks first; "Continuar preenchendo" keeps every value, "Descartar" closes and lowers the flag', async () => {
    const w = await abrir();
    // The flag is written in a microtask after the effect runs, so it is polled and not read once.
    await expect.poll(() => w.store.get(entradaEmAndamentoProvider)).toBe(true);
    await userEvent.fill(el('campo-telefone'), '21999990000');
    await userEvent.fill(el('campo-nome'), 'Carla Dias');
    // On the first step the system's back leads to the question instead of closing the screen, as
    // there is no earlier step to show.
    w.historico.pressionar();
    const dialogo = page.getByRole('dialog', { name: 'Descartar esta entrada?' });
    await expect.element(dialogo).toHaveTextContent('O que foi preenchido será perdido.');
    await userEvent.click(page.getByRole('button', { name: 'Continuar preenchendo' }));
    await expect.element(dialogo).not.toBeInTheDocument();
    // The value is compared exactly as typed: a cancelled discard must leave the draft and the
    // fields alone.
    await expect.element(el('campo-telefone')).toHaveValue('21999990000');
    await expect.element(el('campo-nome')).toHaveValue('Carla Dias');

    // The title bar's arrow asks the same.
    await userEvent.click(el('seta-voltar'));
    await expect.element(dialogo).toBeVisible();
    await userEvent.click(el('botao-descartar'));
    // Wait for the screen to be gone before looking for the home heading and the lowered flag.
    await w.fechada;
    await expect.element(page.getByRole('heading', { name: 'Início' })).toBeVisible();
    // Unmounting lowers the flag, again in a microtask, hence the poll.
    await expect.poll(() => w.store.get(entradaEmAndamentoProvider)).toBe(false);
  });

  it('back on a later step goes one step back without asking and keeps the answers', async () => {
    const w = await abrir();
    await passarAte(3);
    await userEvent.click(el('deixou-bateria-sim'));
    await escolher('campo-tensao', '48 V');
    await escolher('campo-capacidade', '20 Ah');
    await escolher('campo-carga', '50%');
    await userEvent.click(el('deixou-carregador-sim'));
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 4/7');
    // The same press that asked a question on step 0 now only moves back, because the handler
    // looks at the step on show.
    w.historico.pressionar();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 3/7');
    // The title has already changed to 3/7, so the move is over and a question would have had its
    // chance to appear.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await expect.element(el('campo-tensao')).toHaveTextContent('48 V');
    await expect.element(el('campo-capacidade')).toHaveTextContent('20 Ah');
    await expect.element(el('campo-carga')).toHaveTextContent('50%');
    // The step's component was unmounted and built again; these toggles can only come back from
    // the draft. pressionado gives the attribute as text, hence 'true' in quotes.
    expect([pressionado('deixou-bateria-sim'), pressionado('deixou-carregador-sim')]).toEqual(['true', 'true']);
    // The title bar's arrow and the on-screen "Voltar" do the same, down to the customer as typed.
    await userEvent.click(el('seta-voltar'));
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 2/7');
    await userEvent.click(el('botao-voltar'));
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 1/7');
    // passarAte typed this name on its way through the first step.
    await expect.element(el('campo-nome')).toHaveValue('Carla Dias');
  });
});

describe('the customer step', () => {
  it('looks a phone up at 10 and at 11 digits and drops an answer that comes after the phone changed', async () => {
    // Beto gets the first ten digits of Ana's number, so typing her phone matches him at the tenth
    // digit and her at the eleventh. reterConsultas holds each answer until the test releases it,
    // which lets them arrive in the wrong order.
    const w = await abrir({ pessoas: [{ ...BETO, telefone: '1198765432' }, ANA], reterConsultas: true });
    await userEvent.type(el('campo-telefone'), '11987654321');
    // Eleven keystrokes cause just two lookups; shorter numbers ask nothing.
    expect(w.consultas).toEqual(['1198765432', '11987654321']);
    // The 11-digit answer (Ana) first, then the late 10-digit one (Beto): Beto is ignored.
    w.retidas[1].soltar();
    await expect.element(el('cliente-conhecido')).toHaveTextContent('Ana Souza');
    w.retidas[0].soltar();
    // Nothing should change, so there is no event to wait for. The pause gives the late answer
    // time to do its damage before Ana is checked again.
    await new Promise((r) => setTimeout(r, 50));
    await expect.element(el('cliente-conhecido')).toHaveTextContent('Ana Souza');
    await expect.element(el('campo-nome')).toHaveValue('Ana Souza');
  });

  it('a known phone locks the name, hides e-mail and type and offers the vehicles with "Outro veículo" selected', async () => {
    await abrir();
    await expect.element(el('campo-tipo')).toHaveTextContent('Consumidor final (0%)');
    await userEvent.click(el('campo-tipo'));
    await expect.element(page.getByRole('option', { name: 'Lojista (12,5%)' })).toBeVisible();
    // Closes the open list, so that it does not cover the phone field.
    await userEvent.keyboard('{Escape}');
    // The stored phone is bare digits; the punctuation typed here must not prevent the match.
    await userEvent.fill(el('campo-telefone'), '(11) 98765-4321');
    // The heading and the name are separate elements, so their texts join without a space.
    await expect.element(el('cliente-conhecido')).toHaveTextContent('Cliente já cadastradoAna Souza');
    await expect.element(el('campo-nome')).toHaveValue('Ana Souza');
    await expect.element(el('campo-nome')).toBeDisabled();
    await expect.element(el('campo-email')).not.toBeInTheDocument();
    await expect.element(el('campo-tipo')).not.toBeInTheDocument();
    await expect.element(el('veiculo-21')).toHaveTextContent('Voltz EVS · Preta');
    // This vehicle has a null colour, so the label ends after the model with no "·" left hanging.
    await expect.element(el('veiculo-22')).toHaveTextContent('Xiaomi Pro 2');
    // A known customer's vehicles are offered, but none is picked for the user: the new vehicle
    // starts selected.
    expect([pressionado('veiculo-21'), pressionado('veiculo-22'), pressionado('veiculo-novo')]).toEqual(['false', 'false', 'true']);
    await verificarAcessibilidade(document.body);
  });

  it('changing the phone clears the vehicle, then the name; an invalid phone forgets the customer but keeps the e-mail', async () => {
    await abrir();
    await userEvent.fill(el('campo-telefone'), '21999990000');
    // The e-mail goes in while the phone is nobody's, as a known customer hides that field. It is
    // checked again at the end.
    await userEvent.fill(el('campo-email'), 'cliente@exemplo.com');
    await userEvent.fill(el('campo-telefone'), '11987654321');
    await userEvent.click(el('veiculo-21'));
    expect(pressionado('veiculo-21')).toBe('true');
    // Tapping the selected chip keeps it.
    await userEvent.click(el('veiculo-21'));
    // The chips work as a choice of one and not as on/off switches, so a second tap does not leave
    // the step without a choice.
    expect(pressionado('veiculo-21')).toBe('true');

    // Another known customer: the vehicle chosen for Ana is dropped.
    await userEvent.fill(el('campo-telefone'), '1133334444');
    await expect.element(el('campo-nome')).toHaveValue('Beto Lima');
    await expect.element(el('veiculo-23')).toBeVisible();
    // Vehicle 21 belongs to Ana; keeping it would attach her vehicle to Beto's order.
    expect(pressionado('veiculo-novo')).toBe('true');
    // Nobody's phone: the name goes too.
    await userEvent.fill(el('campo-telefone'), '1133335555');
    await expect.element(el('cliente-conhecido')).not.toBeInTheDocument();
    // The name came from the lookup and was not typed, so it leaves with the customer and the
    // field opens for typing.
    await expect.element(el('campo-nome')).toHaveValue('');
    await expect.element(el('campo-nome')).toBeEnabled();

    await userEvent.fill(el('campo-telefone'), '11987654321');
    await expect.element(el('campo-nome')).toHaveValue('Ana Souza');
    // One digit fewer leaves 1198765432, which matches neither customer: name and vehicle chips
    // must go, while the e-mail typed earlier returns.
    await userEvent.type(el('campo-telefone'), '{Backspace}');
    await expect.element(el('cliente-conhecido')).not.toBeInTheDocument();
    await expect.element(el('campo-nome')).toHaveValue('');
    await expect.element(el('veiculo-novo')).not.toBeInTheDocument();
    await expect.element(el('campo-email')).toHaveValue('cliente@exemplo.com');
  });

  it('coming back shows the same customer and chosen vehicle; the known vehicle needs no brand, "É outro veículo" asks for one', async () => {
    await abrir();
    await userEvent.fill(el('campo-telefone'), '11987654321');
    await userEvent.click(el('veiculo-22'));
    // Moves on with vehicle 22 chosen; the next step then shows it as text and has no brand field
    // to fill.
    await proximo();
    await expect.element(el('veiculo-escolhido')).toHaveTextContent('Xiaomi Pro 2');
    await expect.element(el('campo-marca')).not.toBeInTheDocument();
    await userEvent.click(el('botao-voltar'));
    await expect.element(el('cliente-conhecido')).toHaveTextContent('Ana Souza');
    await expect.element(el('veiculo-22')).toBeVisible();
    expect(pressionado('veiculo-22')).toBe('true');
    await proximo();
    // The first tap leaves the customer step and this one the vehicle step, which passes without a
    // brand because the stored vehicle is used.
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 3/7');

    await userEvent.click(el('botao-voltar'));
    // Gives up the stored vehicle: the step turns into the form for a new one, with scooter
    // preselected and the brand required again.
    await userEvent.click(el('botao-outro-veiculo'));
    expect(pressionado('tipo-scooter')).toBe('true');
    await proximo();
    await expect.element(aviso()).toHaveTextContent('Escolha a marca do veículo');
    await userEvent.click(el('botao-voltar'));
    await expect.element(el('veiculo-novo')).toBeVisible();
    // The vehicle was given up on the second step, yet the first one shows it, since both read the
    // same draft.
    expect(pressionado('veiculo-novo')).toBe('true');
  });

  it('a picked contact fills the phone; a known customer keeps the stored name, a new one takes the contact\'s name and e-mail', async () => {
    // Answers to "escolher" are handed out in the order queued: the first tap picks Aninha, the
    // second Dora.
    const canal = new CanalFalso(CANAL_CONTATOS)
      .responder('disponivel', true)
      .responder('escolher', { nome: 'Aninha', telefones: ['+55 11 98765-4321'], email: 'ana@loja.com' })
      .responder('escolher', { nome: 'Dora Reis', telefones: ['(21) 97777-1111'], email: 'dora@exemplo.com' });
    await abrir({}, new CanaisAparelho([canal]));
    await userEvent.click(el('botao-escolher-contato'));
    await expect.element(el('cliente-conhecido')).toHaveTextContent('Ana Souza');
    // The country code is dropped and the rest laid out as a local number: +55 11 98765-4321
    // becomes (11) 98765-4321.
    await expect.element(el('campo-telefone')).toHaveValue('(11) 98765-4321');
    // The phone book says Aninha, but the registered name wins for a known phone.
    await expect.element(el('campo-nome')).toHaveValue('Ana Souza');

    await userEvent.click(el('botao-escolher-contato'));
    // Dora's phone matches nobody, so her contact name replaces Ana's and the known-customer card
    // goes away.
    await expect.element(el('campo-nome')).toHaveValue('Dora Reis');
    await expect.element(el('campo-telefone')).toHaveValue('(21) 97777-1111');
    await expect.element(el('campo-email')).toHaveValue('dora@exemplo.com');
    await expect.element(el('cliente-conhecido')).not.toBeInTheDocument();
  });

  it('with no customer type stored, the type drop-down is not shown', async () => {
    await abrir({ tipos: [] });
    // The e-mail field belongs to the form for a new customer. Once it shows, a missing type field
    // is a real absence and not a step still being drawn.
    await expect.element(el('campo-email')).toBeVisible();
    expect(document.querySelector('[data-testid="campo-tipo"]')).toBeNull();
  });
});

describe('the battery step', () => {
  it('starts on Lítio, no voltage or capacity, "Usada" and "Não medida"; "Não" hides the fields and keeps them', async () => {
    await abrir();
    await passarAte(3);
    expect(pressionado('deixou-bateria-nao')).toBe('true');
    await userEvent.click(el('deixou-bateria-sim'));
    expect(pressionado('quimica-litio')).toBe('true');
    // An empty Material UI select holds a zero-width space to keep its height; the pattern takes
    // that or no text at all.
    await expect.element(el('campo-tensao')).toHaveTextContent(/^\u200b?$/);
    await expect.element(el('campo-estado')).toHaveTextContent('Usada');
    await expect.element(el('campo-carga')).toHaveTextContent('Não medida');
    await userEvent.click(el('campo-carga'));
    const cargas = page.getByRole('option').elements().map((o) => o.textContent);
    expect(cargas).toEqual(['Não medida', '0%', '10%', '20%', '30%', '40%', '50%', '60%', '70%', '80%', '90%', '100%']);
    await userEvent.click(page.getByRole('option', { name: '30%' }));
    // Chemistry, state and charge are all moved off their defaults, so that a reset would show
    // when the fields come back.
    await userEvent.click(el('quimica-chumbo'));
    await escolher('campo-estado', 'Já reparada');

    await userEvent.click(el('deixou-bateria-nao'));
    // The voltage was never chosen, which would stop the step if the battery were still marked as
    // left.
    await expect.element(el('campo-tensao')).not.toBeInTheDocument();
    // Not left: the missing voltage does not matter.
    await proximo();
    await expect.element(titulo()).toHaveTextContent('Nova entrada · 4/7');
    await userEvent.click(el('botao-voltar'));
    await userEvent.click(el('deixou-bateria-sim'));
    // Answering "Não" hid the fields without clearing them: the draft kept lead, "Já reparada" and
    // 30% across a step forward and back.
    expect(pressionado('quimica-chumbo')).toBe('true');
    await expect.element(el('campo-estado')).toHaveTextContent('Já reparada');
    await expect.element(el('campo-carga')).toHaveTextContent('30%');
  });
});
