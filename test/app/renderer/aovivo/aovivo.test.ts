/** The live room in the page: Brasília times, the notice machine over scripted polls, the banners. */
process.env.TZ = 'Asia/Tokyo';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { criarAoVivo, falta, faixaDe, FORA, limpaAgenda, proxima, quando, type Status } from '../../../../app/renderer/aovivo/index.js';

/** An instant given in Brasília time (UTC−3). */
const br = (iso: string): number => Date.parse(`${iso}-03:00`);
// 2027-01-05 is a Tuesday.
const TER = '2027-01-05';
/**
 * Days count from Monday as 1, so 2 is Tuesday and 6 is Saturday; a 7 is dropped as no day at all.
 * With no `duracao`, the live lasts 60 minutes.
 */
const terca = { dias: [2], hora: '20:00' };

// Each row goes from a raw schedule through `proxima`, then `quando` and `falta`, all at one
// instant. A live counts as on from its start up to, but not including, its end: at 20:30 it is
// on, at 21:00 the search has moved on a week.
describe('next live in Brasília time', () => {
  it('the machine runs in a zone other than UTC−3', () => {
    // The offset is UTC minus local time in minutes, so Tokyo (UTC+9) gives −540. Without this
    // check, code that read the machine's own zone could pass unnoticed on a computer set to
    // Brasília time.
    expect(new Date(0).getTimezoneOffset()).toBe(-540);
  });

  // Waits of a day or more are rounded to whole days: from Tuesday 21:00 to the next Tuesday 20:00
  // is 167 h, shown as 7 days, and Wednesday 20:00 seen from Tuesday 19:00 is 25 h, shown as 1
  // day. The Monday 23:30 row needs the search to look at yesterday too, since that live runs
  // until 0:30 on Tuesday.
  it.each<[string, unknown, string, string | null]>([
    ['Tuesday 19:00', terca, `${TER}T19:00`, 'Hoje às 20h · em 1 h'],
    ['Tuesday 15:15', terca, `${TER}T15:15`, 'Hoje às 20h · em 4 h 45 min'],
    ['Tuesday 20:30, default length', terca, `${TER}T20:30`, 'Hoje às 20h · começa já'],
    ['Tuesday 21:00 exactly: the next Tuesday', terca, `${TER}T21:00`, 'Terça às 20h · em 7 dias'],
    ['Sunday 10:00, Saturday schedule', { dias: [6], hora: '20:00' }, '2027-01-03T10:00', 'Sábado às 20h · em 6 dias'],
    ['Tuesday 00:10, Monday 23:30 still on', { dias: [1], hora: '23:30' }, `${TER}T00:10`, 'Segunda às 23h30 · começa já'],
    ['Monday 23:00, Tuesday 0:15', { dias: [2], hora: '0:15' }, '2027-01-04T23:00', 'Amanhã às 0h15 · em 1 h 15 min'],
    ['Monday 21:00, Tuesday 20:00: one day', terca, '2027-01-04T21:00', 'Amanhã às 20h · em 23 h'],
    ['a 40-minute wait', terca, `${TER}T19:20`, 'Hoje às 20h · em 40 min'],
    ['one day left rounds to "dia"', { dias: [3], hora: '20:00' }, `${TER}T19:00`, 'Amanhã às 20h · em 1 dia'],
    ['a single day given as `dia`', { dia: '2', hora: '20:00' }, `${TER}T19:00`, 'Hoje às 20h · em 1 h'],
    ['hour 24', { dias: [2], hora: '24:00' }, `${TER}T19:00`, null],
    ['minutes in one digit', { dias: [2], hora: '8:5' }, `${TER}T19:00`, null],
    ['no valid day', { dias: [7, 'x'], hora: '20:00' }, `${TER}T19:00`, null],
    ['no schedule', null, `${TER}T19:00`, null],
  ])('%s', (_n, agenda, quandoBr, esperado) => {
    const t = br(quandoBr);
    const p = proxima(agenda, t);
    // The text for a live already on comes from this line, not from `falta`, which is called just
    // for a live still to start. A schedule that cleaning refuses must give no `p` at all, hence
    // the null.
    expect(p ? `${quando(p, t)} · ${p.agora ? 'começa já' : falta(p, t)}` : null).toBe(esperado);
  });

  it('cleaning: length held between 15 and 240, days sorted without repeats', () => {
    // Numbers out of range are pulled to the nearest limit, while a length that is not a number
    // falls back to 60.
    expect(limpaAgenda({ dias: [2], hora: '20:00', duracao: 5 })?.duracao).toBe(15);
    expect(limpaAgenda({ dias: [2], hora: '20:00', duracao: 600 })?.duracao).toBe(240);
    expect(limpaAgenda({ dias: [2], hora: '20:00', duracao: 'x' })?.duracao).toBe(60);
    // The text '1' becomes the number 1, the repeated 5 is kept once and 3.5 is dropped as no
    // whole day. `instagram` needs the boolean true, so the text 'true' counts as false.
    expect(limpaAgenda({ dias: [5, '1', 5, 3.5], hora: '09:30', instagram: 'true' })).toEqual({ dias: [1, 5], h: 9, min: 30, duracao: 60, instagram: false });
    // A 240-minute live that began at 20:00 is still on at 23:59.
    const p = proxima({ dias: [2], hora: '20:00', duracao: 240 }, br(`${TER}T23:59`));
    // The live ends at midnight, so 23:59 is its last minute.
    expect(p?.agora).toBe(true);
  });
});

/**
 * `extra` is spread last, so a row can override any field, `ao_vivo` included.
 */
const noAr = (extra: Partial<Status> = {}): Status => ({ ...FORA, ao_vivo: true, ...extra });
const IG = 'https://www.instagram.com/taviotrader/live';
const PERFIL = 'https://www.instagram.com/taviotrader/';

/**
 * Turns the banner's HTML into short strings, with `*` marking the primary button: `*Assistir na
 * Sala→sala`. The pattern wants the class before the data attribute and plain text inside; a
 * button written otherwise is missing from the list instead of raising an error. Whether it was
 * `data-vista` or `data-abrir` is not kept.
 */
function botoesDe(html: string): string[] {
  return [...html.matchAll(/<button[^>]*class="btn( pri)?"[^>]*data-(vista|abrir)="([^"]*)">([^<]*)<\/button>/g)].map((m) => `${m[1] ? '*' : ''}${m[4]}→${m[3]}`);
}

describe('banners', () => {
  it.each<[string, Status, boolean, string, string[], string]>([
    ['owner, with a link', noAr({ instagram: IG }), true, 'inicio',
      ['*Assistir na Sala→sala', 'Operar junto no Torvik Trade→terminais', `Ver no Instagram→${IG}`], 'A live também está no Instagram.'],
    ['owner, no link', noAr(), true, 'mentoria', ['*Assistir na Sala→sala', 'Operar junto no Torvik Trade→terminais'], 'pergunta no chat.</p>'],
    ['not an owner, with a link', noAr({ instagram: IG }), false, 'inicio',
      [`*Ver no Instagram→${IG}`, 'Abrir o Torvik Trade→terminais', 'Conhecer a Mentoria→mentoria'], 'A live é aberta no Instagram.'],
    ['not an owner, with a link, in the mentoring slot', noAr({ instagram: IG }), false, 'mentoria',
      [`*Ver no Instagram→${IG}`, 'Abrir o Torvik Trade→terminais'], 'A live é aberta no Instagram.'],
    ['not an owner, no link', noAr(), false, 'inicio', ['*Conhecer a Mentoria→mentoria'], 'Ele está ao vivo na Sala da Mentoria SMC'],
    ['not an owner, no link, in the mentoring slot', noAr(), false, 'mentoria', [], 'Ele está ao vivo na Sala da Mentoria SMC'],
  ])('on air: %s', (_n, s, tem5, slot, botoes, texto) => {
    const h = faixaDe(slot, s, tem5, PERFIL);
    expect(h).toContain('AO VIVO');
    expect(h).toContain('Tavio está ao vivo agora');
    expect(h).toContain(texto);
    // The whole list is compared in order, so an extra, missing or reordered button fails the row.
    // In the mentoring slot the button that leads to the mentoring itself must be absent.
    expect(botoesDe(h)).toEqual(botoes);
  });

  it('the schedule banner, its note and the follow button; nothing without a schedule', () => {
    const t = br(`${TER}T19:00`);
    const s: Status = { ...FORA, agenda: limpaAgenda({ ...terca, instagram: true }) };
    const h = faixaDe('inicio', s, false, PERFIL, t);
    expect(h).toContain('LIVE SEMANAL');
    expect(h).toContain('Hoje às 20h <small>(horário de Brasília)</small> · em 1 h');
    expect(h).toContain('No Instagram @taviotrader e na Sala do Terminal');
    expect(botoesDe(h)).toEqual([`Seguir @taviotrader→${PERFIL}`]);
    // The same schedule without the Instagram flag changes the note, which then names just the
    // Sala.
    expect(faixaDe('inicio', { ...s, agenda: limpaAgenda(terca) }, false, PERFIL, t)).toContain('Na Sala do Terminal, com os alunos da Mentoria SMC');
    // An empty string, not an empty box, is what the slot receives when there is no live and no
    // schedule, even for an owner.
    expect(faixaDe('inicio', FORA, true, PERFIL, t)).toBe('');
  });

  it('a hostile title is text', () => {
    const h = faixaDe('inicio', noAr({ titulo: '<img src=x onerror=alert(1)>' }), true, PERFIL);
    // This proves that no tag gets through; the next check proves that the title is still shown,
    // escaped, and not dropped.
    expect(h).not.toContain('<img');
    expect(h).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});

describe('polls and the notice', () => {
  // Restored after each test, even a failed one, because the tests that use `vi.waitFor` run on
  // real time.
  afterEach(() => { vi.useRealTimers(); });

  // Two clocks are at work: `t` is what the machine reads as the present time, and vitest's timers
  // decide when it polls. `passar` moves `t` alone, so a test on fake timers has to move both.
  function montar(respostas: unknown[]) {
    let t = br(`${TER}T20:00`);
    const avisos: [string, string][] = [];
    let clique: () => void = () => {};
    const ir = vi.fn();
    let dono = true;
    const av = criarAoVivo({ agora: () => t, avisar: (a, b) => avisos.push([a, b]), aoClique: (fn) => { clique = fn; }, documento: () => null });
    const fila = [...respostas];
    // Each poll takes the next scripted answer; an Error in the queue becomes a rejected poll, and
    // an exhausted queue answers undefined.
    const aoVivo = vi.fn(async () => {
      const r = fila.shift();
      if (r instanceof Error) throw r;
      return r;
    });
    return {
      av, avisos, ir, aoVivo,
      iniciar: () => av.iniciar({ aoVivo, tem5: () => dono, ir }),
      passar: (ms: number) => { t += ms; },
      // `clique` is looked up at the time of the call, because the machine replaces the empty
      // function when it registers its own handler.
      clicar: () => clique(),
      deixarDeSerDono: () => { dono = false; },
    };
  }

  const ON = { ao_vivo: true, titulo: 'Leitura do SMC' };
  const OFF = { ao_vivo: false };

  it('one notice per live: on at start, three polls on, 3 minutes off, then more than 5 minutes off', async () => {
    vi.useFakeTimers();
    // Fifteen answers for fifteen polls: one at start, then 2, 3, 8 and 1 in the steps below.
    const m = montar([ON, ON, ON, OFF, OFF, ON, OFF, ...Array(7).fill(OFF), ON]);
    m.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.avisos).toEqual([['Tavio está ao vivo agora', 'Leitura do SMC']]);
    // `t` moves before the timers, so the poll that fires reads the new time and not one 45 s old.
    for (let i = 0; i < 2; i++) { m.passar(45_000); await vi.advanceTimersByTimeAsync(45_000); }
    expect(m.avisos).toHaveLength(1);
    // Off for two polls (90 s after the spell began at the first), then on again: no notice.
    for (let i = 0; i < 3; i++) { m.passar(45_000); await vi.advanceTimersByTimeAsync(45_000); }
    expect(m.avisos).toHaveLength(1);
    // Off for eight polls: 7 × 45 s = 315 s after its first poll, more than 5 minutes.
    for (let i = 0; i < 8; i++) { m.passar(45_000); await vi.advanceTimersByTimeAsync(45_000); }
    // The notice is re-armed during the off spell itself, before the live returns. The seventh off
    // poll stands at 270 s, too early; the eighth crosses the limit.
    expect(m.av.estado().avisado).toBe(false);
    m.passar(45_000); await vi.advanceTimersByTimeAsync(45_000);
    expect(m.avisos).toHaveLength(2);
    expect(m.aoVivo).toHaveBeenCalledTimes(15);
  });

  it('exactly 5 minutes off does not re-arm; a failed poll keeps the last status', async () => {
    const m = montar([ON, OFF, OFF, new Error('x'), ON]);
    m.iniciar();
    await vi.waitFor(() => expect(m.avisos).toHaveLength(1));
    await m.av.olhar();
    // No poll falls inside this jump, so the next `olhar` sees a spell of exactly 300 s. The limit
    // must be exceeded, not just reached.
    m.passar(300_000);
    await m.av.olhar();
    expect(m.av.estado().avisado).toBe(true);
    await m.av.olhar();
    // The failed poll neither rejects `olhar` nor changes the status, and the return to air after
    // it raises no second notice.
    expect(m.av.estado().status.ao_vivo).toBe(false);
    await m.av.olhar();
    expect(m.avisos).toHaveLength(1);
  });

  it('an untitled live gets the default body; the click shows the Sala to an owner, else the Central', async () => {
    const m = montar([{ ao_vivo: true }]);
    m.iniciar();
    await vi.waitFor(() => expect(m.avisos).toEqual([['Tavio está ao vivo agora', 'Abra o Terminal e opere junto no Torvik Trade.']]));
    m.clicar();
    m.deixarDeSerDono();
    m.clicar();
    // Ownership is asked at the click, not stored at the start: the same handler goes to the Sala
    // first and to the Central once `dono` is false.
    expect(m.ir.mock.calls).toEqual([['sala'], ['inicio']]);
  });

  it('iniciar again keeps one timer', async () => {
    vi.useFakeTimers();
    const m = montar(Array(10).fill(OFF));
    m.iniciar();
    m.iniciar();
    await vi.advanceTimersByTimeAsync(45_000);
    // Each `iniciar` polls at once, which makes two, and the single remaining timer adds the third
    // after 45 s. Two timers would make four.
    expect(m.aoVivo).toHaveBeenCalledTimes(3);
  });
});
