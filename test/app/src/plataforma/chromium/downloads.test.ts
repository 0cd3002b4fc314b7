// A window's downloads over the browser's events, on a stand-in session that records what is sent.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SessaoCdp } from '../../../../../app/src/plataforma/chromium/cdp.js';
import { salvarDownloads } from '../../../../../app/src/plataforma/chromium/downloads.js';
import type { Download } from '../../../../../app/src/plataforma/janelas.js';

/**
 * With `falhar`, setting a download folder is refused but going back to `default` still works, so
 * the clean-up after a failure can be observed.
 */
function sessao(falhar = false) {
  const ouvintes = new Map<string, Set<(p: any) => void>>();
  const enviados: [string, Record<string, unknown>][] = [];
  const bs = {
    async send(m: string, p: Record<string, unknown> = {}) {
      enviados.push([m, p]);
      // The call is recorded before it throws, so refused attempts also show in `enviados`.
      if (falhar && m === 'Browser.setDownloadBehavior' && p.behavior !== 'default') throw new Error('sem navegador');
      return {};
    },
    on(ev: string, fn: (p: any) => void) {
      const s = ouvintes.get(ev) ?? new Set();
      // `add` returns the set itself, which is stored back, so the first listener of an event also
      // creates its entry.
      ouvintes.set(ev, s.add(fn));
      return () => { s.delete(fn); };
    },
  };
  const emitir = (ev: string, p: Record<string, unknown>) => { for (const fn of ouvintes.get(ev) ?? []) fn(p); };
  const comportamentos = () => enviados.filter(([m]) => m === 'Browser.setDownloadBehavior').map(([, p]) => p.behavior);
  return { bs: bs as unknown as SessaoCdp, emitir, enviados, comportamentos };
}

describe('saving a window\'s downloads', () => {
  it('reports only its own frames\' downloads, under their ids, and nothing after the end', async () => {
    const s = sessao();
    const vistos: Download[] = [];
    // The predicate picks the frames that belong to this window: here only `meu`.
    await salvarDownloads(s.bs, (q) => q === 'meu', 'pasta', (d) => vistos.push(d));
    s.emitir('Browser.downloadWillBegin', { frameId: 'outro', guid: 'g0', suggestedFilename: 'x.exe' });
    // Progress events carry no frame, only the id. `g0` began in another frame, so its progress
    // must be ignored as well.
    s.emitir('Browser.downloadProgress', { guid: 'g0', state: 'completed', receivedBytes: 1, totalBytes: 1 });
    // This event has no sizes, so the first report shows 0 of 0. The name comes only here and has
    // to be kept for the later reports.
    s.emitir('Browser.downloadWillBegin', { frameId: 'meu', guid: 'g1', suggestedFilename: 'Setup.msi' });
    s.emitir('Browser.downloadProgress', { guid: 'g1', state: 'inProgress', receivedBytes: 5, totalBytes: 10 });
    s.emitir('Browser.downloadProgress', { guid: 'g1', state: 'completed', receivedBytes: 10, totalBytes: 10 });
    // `g1` has already finished, so this late cancel must add no fourth report.
    s.emitir('Browser.downloadProgress', { guid: 'g1', state: 'canceled', receivedBytes: 10, totalBytes: 10 });
    const arquivo = path.join('pasta', 'g1');
    expect(vistos).toEqual([
      { id: 'g1', nome: 'Setup.msi', estado: 'andando', recebidos: 0, total: 0, arquivo },
      { id: 'g1', nome: 'Setup.msi', estado: 'andando', recebidos: 5, total: 10, arquivo },
      { id: 'g1', nome: 'Setup.msi', estado: 'terminou', recebidos: 10, total: 10, arquivo },
    ]);
  });

  it('stopping cancels its unfinished downloads once; the browser\'s own behaviour returns after the last holder', async () => {
    const s = sessao();
    // Two holders share one browser session, and the download behaviour is set for the browser as
    // a whole, so it may go back to `default` only when both have stopped.
    const parar1 = await salvarDownloads(s.bs, () => true, 'a', () => {});
    const parar2 = await salvarDownloads(s.bs, () => true, 'b', () => {});
    s.emitir('Browser.downloadWillBegin', { frameId: 'q', guid: 'aberto' });
    s.emitir('Browser.downloadWillBegin', { frameId: 'q', guid: 'feito' });
    s.emitir('Browser.downloadProgress', { guid: 'feito', state: 'completed' });
    await parar1();
    // The second call must do nothing. If it counted as another release, `default` would be sent
    // while the second holder is still saving.
    await parar1();
    expect(s.comportamentos()).toEqual(['allowAndName', 'allowAndName']);
    // `feito` had completed, so only `aberto` is cancelled, and just once despite the two calls.
    expect(s.enviados.filter(([m]) => m === 'Browser.cancelDownload')).toEqual([['Browser.cancelDownload', { guid: 'aberto' }]]);
    await parar2();
    expect(s.comportamentos()).toEqual(['allowAndName', 'allowAndName', 'default']);
  });

  it('a browser that refuses the folder throws and holds nothing', async () => {
    const s = sessao(true);
    await expect(salvarDownloads(s.bs, () => true, 'a', () => {})).rejects.toThrow('sem navegador');
    // After the refusal `default` is sent, so the failed start does not stay counted as a holder.
    expect(s.comportamentos()).toEqual(['allowAndName', 'default']);
  });
});
