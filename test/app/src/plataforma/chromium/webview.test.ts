/** A web view's reports from the browser's events, with no browser: which load is a failure, which hosts it keeps. */
import { describe, expect, it } from 'vitest';
import type { SessaoCdp } from '../../../../../app/src/plataforma/chromium/cdp.js';
import { WebviewChromium, type HostWebview } from '../../../../../app/src/plataforma/chromium/webview.js';

const U = 'https://site.test/pagina';

function montar() {
  let ouvir: Parameters<HostWebview['ouvirTudo']>[0] = () => {};
  const host = {
    particoes: { sessao: () => ({}) },
    alvoDoQuadro: () => null,
    quadroSaiu: () => {},
    ouvirTudo: (fn: typeof ouvir) => { ouvir = fn; return () => {}; },
  } as unknown as HostWebview;
  const wv = new WebviewChromium(host, { pagina: null, sessao: null }, 'f1', 'persist:x');
  const relatos: [string, string][] = [];
  for (const ev of ['navegou', 'falhou'] as const) wv.conteudo.on(ev, (u) => relatos.push([ev, u]));
  /** The frame's document answer, as the browser tells it. */
  const resposta = (url: string, status: number, frameId = 'f1') =>
    ouvir({} as SessaoCdp, 'Network.responseReceived', { frameId, type: 'Document', response: { url, status } });
  return { wv, relatos, resposta };
}

describe('o que a web view relata de uma carga', () => {
  it.each([
    ['uma página de erro do site', 499, U, U, 'navegou'],
    ['um erro do servidor', 500, U, U, 'falhou'],
    ['um erro do servidor, com âncora', 503, U, `${U}#aba`, 'falhou'],
    ['a resposta de outro endereço', 500, `${U}/outra`, U, 'navegou'],
  ] as const)('%s', (_n, status, respondida, mostrada, esperado) => {
    const { wv, relatos, resposta } = montar();
    resposta(respondida, status);
    wv.mostrou(mostrada, { documento: true });
    expect(relatos).toEqual([[esperado, mostrada]]);
  });

  it('a resposta vale só para o documento seguinte, e só a do seu quadro', () => {
    const { wv, relatos, resposta } = montar();
    resposta(U, 500, 'outro');
    wv.mostrou(U, { documento: true });
    resposta(U, 500);
    // A move within the page keeps the answer for the document it belongs to.
    wv.mostrou(`${U}#a`, { documento: false });
    wv.mostrou(U, { documento: true });
    // The same document again, from the cache: no answer of its own.
    wv.mostrou(U, { documento: true });
    expect(relatos).toEqual([['navegou', U], ['navegou', `${U}#a`], ['falhou', U], ['navegou', U]]);
  });

  it('guarda os últimos 50 hosts que deixou carregar', () => {
    const { wv } = montar();
    for (let i = 0; i < 50; i++) wv.deixouCarregar(`https://h${i}.test/x`);
    wv.deixouCarregar('https://H0.test/de-novo');
    expect(wv.hosts.size).toBe(50);
    wv.deixouCarregar('https://novo.test/');
    expect(wv.hosts.has('h0.test')).toBe(false);
    expect(wv.hosts.has('h1.test')).toBe(true);
    expect(wv.hosts.has('novo.test')).toBe(true);
  });
});
