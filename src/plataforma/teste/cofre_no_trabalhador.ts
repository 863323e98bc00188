// A worker that reads one value of the vault and answers it, for the vault's browser test.
import { ArmazemCofreIndexedDb } from '../cofre_indexeddb';
import { CofreSeguro } from '../cofre_seguro';

self.onmessage = async (e: MessageEvent<{ nome: string; chave: string }>) => {
  const cofre = new CofreSeguro(new ArmazemCofreIndexedDb(indexedDB, e.data.nome));
  self.postMessage(await cofre.ler(e.data.chave));
};
