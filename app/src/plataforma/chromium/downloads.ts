/** A window's downloads saved into a folder of the program's, over the browser's download events. */
import path from 'node:path';
import type { Download } from '../janelas.js';
import type { SessaoCdp } from './cdp.js';

/** Holders of the browser's download folder: the browser's own behaviour comes back after the last. */
const usos = new WeakMap<SessaoCdp, number>();

/**
 * The browser keeps one download folder for the whole profile, so while a window saves, a download
 * of another window lands there too; it is not told of and not cancelled. Each file is written
 * under the download's id, so no half-written file ever carries the site's name.
 */
export async function salvarDownloads(
  bs: SessaoCdp, daJanela: (idQuadro: string) => boolean, pasta: string, fn: (d: Download) => void,
): Promise<() => Promise<void>> {
  const nossos = new Map<string, { nome: string; fim: boolean }>();
  const avisar = (id: string, estado: Download['estado'], recebidos: number, total: number): void => {
    const d = nossos.get(id);
    if (!d) return;
    try { fn({ id, nome: d.nome, estado, recebidos, total, arquivo: path.join(pasta, id) }); } catch { /* the listener's fault */ }
  };
  const tirar = [
    bs.on('Browser.downloadWillBegin', (e) => {
      if (!daJanela(String(e.frameId ?? ''))) return;
      const id = String(e.guid);
      nossos.set(id, { nome: String(e.suggestedFilename ?? ''), fim: false });
      avisar(id, 'andando', 0, 0);
    }),
    bs.on('Browser.downloadProgress', (e) => {
      const id = String(e.guid);
      const d = nossos.get(id);
      if (!d || d.fim) return;
      const estado = e.state === 'completed' ? 'terminou' : e.state === 'canceled' ? 'cancelado' : 'andando';
      d.fim = estado !== 'andando';
      avisar(id, estado, Number(e.receivedBytes) || 0, Number(e.totalBytes) || 0);
    }),
  ];
  const soltar = async (): Promise<void> => {
    for (const t of tirar) t();
    const n = (usos.get(bs) ?? 1) - 1;
    usos.set(bs, n);
    if (n <= 0) await bs.send('Browser.setDownloadBehavior', { behavior: 'default' }).catch(() => {});
  };
  usos.set(bs, (usos.get(bs) ?? 0) + 1);
  try {
    await bs.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: path.resolve(pasta), eventsEnabled: true });
  } catch (e) {
    await soltar();
    throw e;
  }
  let parado = false;
  return async () => {
    if (parado) return;
    parado = true;
    const abertos = [...nossos].filter(([, d]) => !d.fim).map(([id]) => id);
    await soltar();
    for (const id of abertos) await bs.send('Browser.cancelDownload', { guid: id }).catch(() => {});
  };
}
