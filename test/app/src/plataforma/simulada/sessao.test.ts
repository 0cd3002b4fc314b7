/*
 * Tests the simulated browser session: a cookie jar that picks which cookies go with each address,
 * and named partitions that keep their jar in a folder. The first test drives the jar directly
 * with a clock it controls. The second builds new partition objects over the same folder to
 * imitate a restart, and checks what survives and what clearing removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PoteSimulado, criarParticoesSimuladas } from '../../../../../app/src/plataforma/simulada/sessao.js';

describe('the jar', () => {
  it('sends each cookie only where a browser would', async () => {
    // The clock is in milliseconds while Max-Age is in seconds, so the session cookie lasts until
    // 100,000.
    let agora = 0;
    const pote = new PoteSimulado({ agora: () => agora });
    await pote.guardar(new URL('https://site.test/login'), [
      'sessao=s1; Path=/; Secure; HttpOnly; Max-Age=100',
      'geral=g; Domain=site.test; Path=/',
      'area=a; Path=/client',
    ]);
    const para = (u: string) => pote.cabecalho(new URL(u));
    // The cookie with the longer path comes first, though it was stored last.
    expect(await para('https://site.test/client/x')).toBe('area=a; sessao=s1; geral=g');
    // /clientes begins with /client but is not below it, so the path must match at a slash.
    expect(await para('https://site.test/clientes')).toBe('sessao=s1; geral=g');
    // A cookie without Domain stays with the exact host; the one with Domain also reaches
    // subdomains.
    expect(await para('https://loja.site.test/')).toBe('geral=g');
    expect(await para('http://site.test/')).toBe('geral=g');
    expect(await para('https://outro.test/')).toBe('');

    await pote.guardar(new URL('https://site.test/'), ['geral=novo; Domain=site.test; Path=/']);
    expect(await para('https://loja.site.test/')).toBe('geral=novo');
    await pote.guardar(new URL('https://site.test/'), ['geral=; Domain=site.test; Path=/; Max-Age=0']);
    // One millisecond past the 100 seconds of sessao, while geral was removed by Max-Age=0. Only
    // area, which has no lifetime, is left.
    agora = 100_001;
    expect(await para('https://site.test/client/')).toBe('area=a');

    await pote.guardar(new URL('http://[::1]:8710/'), ['v6=1']);
    expect(await para('http://[::1]:8710/x')).toBe('v6=1');
  });

  it('keeps only lasting cookies in its file, and clearing empties the file too', async () => {
    const pasta = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-pote-'));
    const p = criarParticoesSimuladas({ pasta });
    const s = p.sessao('persist:tvfx-site');
    expect(p.sessao('persist:tvfx-site')).toBe(s);
    await (s as unknown as { pote: PoteSimulado }).pote.guardar(new URL('https://site.test/'), ['fica=1; Path=/; Max-Age=3600', 'some=1; Path=/']);

    // some=1 has no Max-Age, so it lives only in the first object's memory and is missing after
    // this reload.
    const depois = criarParticoesSimuladas({ pasta }).sessao('persist:tvfx-site');
    expect(await depois.cookies('https://site.test/')).toEqual([{ nome: 'fica', valor: '1' }]);
    expect(await criarParticoesSimuladas({ pasta }).sessao('outra').cookies('https://site.test/')).toEqual([]);
    const arquivos = fs.readdirSync(pasta);
    // Asking the partition "outra" for cookies must not have created a file for it.
    expect(arquivos).toHaveLength(1);
    expect(fs.statSync(path.join(pasta, arquivos[0])).mode & 0o077).toBe(0);

    await depois.limparArmazenamento();
    expect(await criarParticoesSimuladas({ pasta }).sessao('persist:tvfx-site').cookies('https://site.test/')).toEqual([]);
  });
});
