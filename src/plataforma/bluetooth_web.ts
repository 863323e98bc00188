import { CANAL_BLUETOOTH, canalDeTratadores, CodigoErroCanal, ErroCanal, type CanalMetodos } from './canais';

// "kalvero/bluetooth" over Web Bluetooth, for BLE thermal printers that take ESC/POS on a
// writable characteristic. The browser has no list of paired printers: the user picks one in
// the browser's own chooser ("escolher"), and the printers picked before are listed when the
// browser can tell them. Without navigator.bluetooth there is no channel at all.

interface CaracteristicaBle {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(dados: BufferSource): Promise<void>;
  writeValueWithoutResponse(dados: BufferSource): Promise<void>;
}

interface ServicoBle {
  readonly uuid: string;
  getCharacteristics(): Promise<CaracteristicaBle[]>;
}

interface ServidorGatt {
  readonly connected: boolean;
  connect(): Promise<ServidorGatt>;
  disconnect(): void;
  getPrimaryServices(): Promise<ServicoBle[]>;
}

interface DispositivoBle {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: ServidorGatt | null;
}

interface BluetoothNavegador {
  requestDevice(opcoes: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<DispositivoBle>;
  getDevices?(): Promise<DispositivoBle[]>;
}

/** Services the common BLE receipt printers expose for their print data. */
export const SERVICOS_IMPRESSORA: readonly string[] = Object.freeze([
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
]);

/** Bytes per write: what BLE printers take in one packet once the link has negotiated its size. */
export const TAMANHO_PEDACO = 180;

export const MSG_IMPRESSORA_AUSENTE = 'A impressora escolhida não está disponível neste navegador. Escolha de novo em Início > Configurações > Impressora.';
export const MSG_DESCONECTADA = 'A impressora não respondeu. Veja se ela está ligada e perto do aparelho.';
export const MSG_SEM_ESCRITA = 'Esta impressora Bluetooth não aceita impressão pelo navegador.';

function bluetoothDe(navegador: unknown): BluetoothNavegador | null {
  const b = (navegador as { bluetooth?: Partial<BluetoothNavegador> } | null | undefined)?.bluetooth;
  return b && typeof b.requestDevice === 'function' ? (b as BluetoothNavegador) : null;
}

const erro = (metodo: string, codigo: string, mensagem: string) => new ErroCanal(CANAL_BLUETOOTH, metodo, codigo, mensagem);

const nomeDe = (d: DispositivoBle) => d.name || 'Impressora Bluetooth';

async function caracteristicaDeEscrita(gatt: ServidorGatt): Promise<CaracteristicaBle | null> {
  const servicos = await gatt.getPrimaryServices();
  // The known printer services first, then any other that lets us write.
  const ordem = [
    ...servicos.filter((s) => SERVICOS_IMPRESSORA.includes(s.uuid.toLowerCase())),
    ...servicos.filter((s) => !SERVICOS_IMPRESSORA.includes(s.uuid.toLowerCase())),
  ];
  for (const s of ordem) {
    for (const c of await s.getCharacteristics()) {
      if (c.properties.write || c.properties.writeWithoutResponse) return c;
    }
  }
  return null;
}

/** The channel over the navigator's Web Bluetooth; null when the browser has none. */
export function canalBluetoothWeb(navegador: unknown = globalThis.navigator): CanalMetodos | null {
  const bt = bluetoothDe(navegador);
  if (!bt) return null;
  const escolhidos = new Map<string, DispositivoBle>();
  // One conversation with a printer at a time: BLE refuses overlapping operations.
  let fila: Promise<unknown> = Promise.resolve();

  const conhecidos = async (): Promise<DispositivoBle[]> => {
    const doNavegador = bt.getDevices ? await bt.getDevices().catch(() => []) : [];
    const porId = new Map(doNavegador.map((d) => [d.id, d]));
    for (const [id, d] of escolhidos) if (!porId.has(id)) porId.set(id, d);
    return [...porId.values()];
  };

  const enviar = async (endereco: string, dados: Uint8Array) => {
    const d = (await conhecidos()).find((x) => x.id === endereco);
    if (!d?.gatt) throw erro('enviar', 'IMPRESSORA_AUSENTE', MSG_IMPRESSORA_AUSENTE);
    let gatt: ServidorGatt;
    try {
      gatt = await d.gatt.connect();
    } catch {
      throw erro('enviar', 'DESCONECTADA', MSG_DESCONECTADA);
    }
    try {
      const c = await caracteristicaDeEscrita(gatt);
      if (!c) throw erro('enviar', 'SEM_ESCRITA', MSG_SEM_ESCRITA);
      for (let i = 0; i < dados.length; i += TAMANHO_PEDACO) {
        const pedaco = dados.slice(i, i + TAMANHO_PEDACO);
        if (c.properties.write) await c.writeValueWithResponse(pedaco);
        else await c.writeValueWithoutResponse(pedaco);
      }
    } catch (e) {
      if (e instanceof ErroCanal) throw e;
      if (!gatt.connected || (e instanceof DOMException && e.name === 'NetworkError')) {
        throw erro('enviar', 'DESCONECTADA', MSG_DESCONECTADA);
      }
      throw erro('enviar', CodigoErroCanal.falhou, e instanceof Error ? e.message : String(e));
    } finally {
      if (gatt.connected) gatt.disconnect();
    }
  };

  return canalDeTratadores(CANAL_BLUETOOTH, {
    pareados: async () => (await conhecidos()).map((d) => ({ nome: nomeDe(d), endereco: d.id })),
    // The browser asks nothing beforehand: its chooser is the permission.
    temPermissao: () => true,
    permissao: () => true,
    podeEscolher: () => true,
    escolher: async () => {
      let d: DispositivoBle;
      try {
        d = await bt.requestDevice({ acceptAllDevices: true, optionalServices: [...SERVICOS_IMPRESSORA] });
      } catch (e) {
        // The user closed the chooser.
        if (e instanceof DOMException && e.name === 'NotFoundError') return null;
        throw erro('escolher', CodigoErroCanal.falhou, e instanceof Error ? e.message : String(e));
      }
      escolhidos.set(d.id, d);
      return { nome: nomeDe(d), endereco: d.id };
    },
    enviar: (args) => {
      const { endereco, dados } = (args ?? {}) as { endereco?: unknown; dados?: unknown };
      if (typeof endereco !== 'string' || !(dados instanceof Uint8Array)) {
        throw erro('enviar', CodigoErroCanal.respostaInvalida, 'Endereço ou dados ausentes');
      }
      const r = fila.then(() => enviar(endereco, dados));
      fila = r.catch(() => {});
      return r;
    },
  });
}
