import { describe, expect, it } from 'vitest';
import { CanalBluetooth } from '../impressao/impressoras';
import { ErroImpressora } from '../impressao/impressora';
import { canalBluetoothWeb, MSG_DESCONECTADA, MSG_IMPRESSORA_AUSENTE, SERVICOS_IMPRESSORA, TAMANHO_PEDACO } from './bluetooth_web';
import { CANAL_BLUETOOTH } from './canais';
import { canaisWeb } from './canais_web';

interface Roteiro {
  /** The write that fails with a lost link (index), if any. */
  quedaNaEscrita?: number;
  semConexao?: boolean;
  apenasSemResposta?: boolean;
  cancelar?: boolean;
}

/** A navigator whose Bluetooth offers one printer with a print service, and records what happens. */
function navegadorBle(r: Roteiro = {}) {
  const escritas: { modo: string; bytes: number[] }[] = [];
  const eventos: string[] = [];
  const pedidos: unknown[] = [];
  let conectado = false;
  const caracteristica = {
    uuid: '00002af1-0000-1000-8000-00805f9b34fb',
    properties: { write: !r.apenasSemResposta, writeWithoutResponse: true },
    async writeValueWithResponse(d: Uint8Array) {
      escrever('com resposta', d);
    },
    async writeValueWithoutResponse(d: Uint8Array) {
      escrever('sem resposta', d);
    },
  };
  function escrever(modo: string, d: Uint8Array) {
    if (escritas.length === r.quedaNaEscrita) {
      conectado = false;
      throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    }
    escritas.push({ modo, bytes: [...d] });
  }
  const gatt = {
    get connected() {
      return conectado;
    },
    async connect() {
      eventos.push('connect');
      if (r.semConexao) throw new DOMException('Connection failed for unknown reason.', 'NetworkError');
      conectado = true;
      return gatt;
    },
    disconnect() {
      eventos.push('disconnect');
      conectado = false;
    },
    async getPrimaryServices() {
      return [
        { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
        { uuid: SERVICOS_IMPRESSORA[0], getCharacteristics: async () => [caracteristica] },
      ];
    },
  };
  const dispositivo = { id: 'ID-IMPRESSORA', name: 'MTP-II', gatt };
  const bluetooth = {
    async requestDevice(opcoes: unknown) {
      pedidos.push(opcoes);
      if (r.cancelar) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return dispositivo;
    },
  };
  return { navegador: { bluetooth }, escritas, eventos, pedidos };
}

async function escolhida(r: Roteiro = {}) {
  const n = navegadorBle(r);
  const canal = canalBluetoothWeb(n.navegador)!;
  const bt = new CanalBluetooth(canal);
  expect(await bt.escolher()).toEqual({ nome: 'MTP-II', endereco: 'ID-IMPRESSORA' });
  return { ...n, bt };
}

describe('the Web Bluetooth channel', () => {
  it('is absent without navigator.bluetooth, so printing says Bluetooth is unavailable', async () => {
    expect(canalBluetoothWeb({})).toBeNull();
    const bt = new CanalBluetooth(canaisWeb({}).canal(CANAL_BLUETOOTH));
    await expect(bt.pareados()).rejects.toEqual(new ErroImpressora('SEM_BLUETOOTH', 'Bluetooth indisponível neste aparelho'));
  });

  it('the browser chooser picks the printer, asking for the print services; a closed chooser is none', async () => {
    const { pedidos, bt } = await escolhida();
    expect(pedidos).toEqual([{ acceptAllDevices: true, optionalServices: [...SERVICOS_IMPRESSORA] }]);
    expect(await bt.pareados()).toEqual([{ nome: 'MTP-II', endereco: 'ID-IMPRESSORA' }]);
    expect(await bt.temPermissao()).toBe(true);
    expect(await bt.podeEscolher()).toBe(true);
    const cancelado = new CanalBluetooth(canalBluetoothWeb(navegadorBle({ cancelar: true }).navegador)!);
    expect(await cancelado.escolher()).toBeNull();
  });

  it('writes the bytes in order in chunks, then lets the printer go', async () => {
    const { bt, escritas, eventos } = await escolhida();
    const dados = Uint8Array.from({ length: TAMANHO_PEDACO * 2 + 7 }, (_, i) => i % 251);
    await bt.enviar('ID-IMPRESSORA', dados);
    expect(escritas.map((e) => e.bytes.length)).toEqual([TAMANHO_PEDACO, TAMANHO_PEDACO, 7]);
    expect(escritas.flatMap((e) => e.bytes)).toEqual([...dados]);
    expect(new Set(escritas.map((e) => e.modo))).toEqual(new Set(['com resposta']));
    expect(eventos).toEqual(['connect', 'disconnect']);
  });

  it('uses writes without response when the printer offers only those', async () => {
    const { bt, escritas } = await escolhida({ apenasSemResposta: true });
    await bt.enviar('ID-IMPRESSORA', Uint8Array.of(1, 2));
    expect(escritas).toEqual([{ modo: 'sem resposta', bytes: [1, 2] }]);
  });

  it.each([
    ['cannot be reached', { semConexao: true }],
    ['drops the link halfway', { quedaNaEscrita: 1 }],
  ])('a printer that %s fails with the disconnected printer\'s message', async (_, roteiro) => {
    const { bt } = await escolhida(roteiro);
    const e = await bt.enviar('ID-IMPRESSORA', new Uint8Array(TAMANHO_PEDACO * 3)).catch((x: unknown) => x);
    expect(e).toEqual(new ErroImpressora('DESCONECTADA', MSG_DESCONECTADA));
  });

  it('a printer this browser does not know fails with its own message', async () => {
    const { bt } = await escolhida();
    await expect(bt.enviar('OUTRA', Uint8Array.of(1))).rejects.toEqual(new ErroImpressora('IMPRESSORA_AUSENTE', MSG_IMPRESSORA_AUSENTE));
  });

  it('two prints started together talk to the printer one after the other', async () => {
    const { bt, eventos } = await escolhida();
    await Promise.all([bt.enviar('ID-IMPRESSORA', Uint8Array.of(1)), bt.enviar('ID-IMPRESSORA', Uint8Array.of(2))]);
    expect(eventos).toEqual(['connect', 'disconnect', 'connect', 'disconnect']);
  });
});
