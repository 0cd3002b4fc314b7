/*
 * Reads the live-room state from a simulated website and checks how it is normalised. A JSON
 * record becomes four fields of known type, whatever the hub sent, while any failure gives only
 * the off-air flag, so callers never handle an exception. One website serves all the tests and
 * holds the room state and the planned faults, which are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lerAoVivo } from '../../../app/src/sala.js';
import { iniciarSite, type Site } from '../../../sim/site/index.js';

let site: Site;
/**
 * The simulated site's own certificate is passed as the authority, since the system's list would
 * not vouch for it.
 */
const ler = () => lerAoVivo(site.url, { ca: [site.certificadoPem] });
const agenda = { dias: [2], hora: '20:00', duracao: 60, instagram: true };

beforeAll(async () => { site = await iniciarSite({ assistente: false, provedor: false }); });
afterAll(async () => { await site.fechar(); });
// Without this reset a planned fault or an on-air room would leak into the next test.
afterEach(() => { site.controle.limparFalhas(); site.controle.definirSala({ ao_vivo: false }); });

describe('sala:aovivo against the hub', () => {
  // Only a literal true means on air. The link is kept only on air, over https, on an Instagram
  // host and without a query; otherwise it is empty. Title and link are cut at 120 characters: the
  // 22 of the address prefix leave 98 letters. In a schedule, days must be whole numbers from 0 to
  // 6 and keep their given order, the time is cut to five characters, and a length of 0 or of text
  // becomes 60. A schedule lacking its day list or a textual time is null.
  it.each<[string, unknown, unknown]>([
    ['on air with a title, a link and a schedule',
      { ao_vivo: true, titulo: 'Leitura do SMC', instagram: 'https://www.instagram.com/taviotrader/live', agenda },
      { ao_vivo: true, titulo: 'Leitura do SMC', instagram: 'https://www.instagram.com/taviotrader/live', agenda }],
    ['a truthy flag that is not exactly true', { ao_vivo: 'true', titulo: 'x' }, { ao_vivo: false, titulo: 'x', instagram: '', agenda: null }],
    ['the link while off air', { ao_vivo: false, instagram: 'https://instagram.com/a' }, { ao_vivo: false, titulo: '', instagram: '', agenda: null }],
    ['a link on another host', { ao_vivo: true, instagram: 'https://instagram.com.evil.test/a' }, { ao_vivo: true, titulo: '', instagram: '', agenda: null }],
    ['a link with a query', { ao_vivo: true, instagram: 'https://instagram.com/a?x=1' }, { ao_vivo: true, titulo: '', instagram: '', agenda: null }],
    ['a link over http', { ao_vivo: true, instagram: 'http://instagram.com/a' }, { ao_vivo: true, titulo: '', instagram: '', agenda: null }],
    ['a long title and link', { ao_vivo: true, titulo: 't'.repeat(130), instagram: `https://instagram.com/${'a'.repeat(130)}` },
      { ao_vivo: true, titulo: 't'.repeat(120), instagram: `https://instagram.com/${'a'.repeat(98)}`, agenda: null }],
    ['a title that is a number', { ao_vivo: false, titulo: 42 }, { ao_vivo: false, titulo: '42', instagram: '', agenda: null }],
    ['a schedule with bad days and no length', { ao_vivo: false, agenda: { dias: [7, -1, 1.5, '2', 3, 0, 1, 2, 4, 5, 6, 6], hora: '20:000', duracao: 0 } },
      { ao_vivo: false, titulo: '', instagram: '', agenda: { dias: [3, 0, 1, 2, 4, 5, 6], hora: '20:00', duracao: 60, instagram: false } }],
    ['a length that is not a number', { agenda: { dias: [1], hora: '9:30', duracao: '90' } },
      { ao_vivo: false, titulo: '', instagram: '', agenda: { dias: [1], hora: '9:30', duracao: 60, instagram: false } }],
    ['a schedule without days', { agenda: { dia: 2, hora: '20:00' } }, { ao_vivo: false, titulo: '', instagram: '', agenda: null }],
    ['a schedule whose time is not text', { agenda: { dias: [2], hora: 2000 } }, { ao_vivo: false, titulo: '', instagram: '', agenda: null }],
    ['a list instead of a record', [1, 2], { ao_vivo: false }],
    ['not JSON', '<html>oi</html>', { ao_vivo: false }],
    ['an empty body', '', { ao_vivo: false }],
  ])('%s', async (_n, bruto, esperado) => {
    site.controle.definirSala(bruto);
    expect(await ler()).toEqual(esperado);
  });

  // The error bodies claim to be on air, so the status has to be judged before the body is
  // believed.
  it.each<[string, Parameters<Site['controle']['falhar']>[1]]>([
    ['a 500', { status: 500, json: { ao_vivo: true } }],
    ['a 404', { status: 404, json: { ao_vivo: true } }],
    ['a redirect, not followed', { status: 302, local: '/_hub/sala/ligado' }],
    ['a dropped connection', { cair: true }],
  ])('%s answers off air alone', async (_n, falha) => {
    // The room is put on air first, so an off-air answer can only come from the failure.
    site.controle.definirSala({ ao_vivo: true, titulo: 'x' });
    site.controle.falhar('/_hub/sala/', falha);
    expect(await ler()).toEqual({ ao_vivo: false });
  });

  it('a hub slower than 8 s answers off air alone', async () => {
    site.controle.definirSala({ ao_vivo: true });
    // The delay is just over the 8 s limit. The test's own limit is raised to 15 s, as the default
    // would end it before the client gives up.
    site.controle.falhar('/_hub/sala/', { atrasoMs: 8600 });
    const t = Date.now();
    expect(await ler()).toEqual({ ao_vivo: false });
    // Finishing before the delayed reply could arrive shows that the client stopped waiting
    // instead of reading a late answer.
    expect(Date.now() - t).toBeLessThan(8500);
  }, 15000);

  it('a hub that cannot be reached, or an address that is not one', async () => {
    // Nothing is expected to listen on port 1, and the second value cannot be parsed as a URL;
    // both must resolve like any other failure.
    expect(await lerAoVivo('https://127.0.0.1:1')).toEqual({ ao_vivo: false });
    expect(await lerAoVivo('nada')).toEqual({ ao_vivo: false });
  });

  it('asks with no cache', async () => {
    await ler();
    // Earlier tests request the same path, so the newest entry is the one that belongs to this
    // call.
    const r = site.controle.requisicoes((q) => q.caminho === '/_hub/sala/aovivo').at(-1)!;
    expect(r.cabecalhos['cache-control']).toBe('no-cache');
  });
});
