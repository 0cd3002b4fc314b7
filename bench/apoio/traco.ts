/**
 * Reading a browser trace: where the time of a window went, by event and thread, counting each
 * event's own time (its duration less that of the events nested in it on the same thread).
 */
export interface EventoTraco {
  name: string; cat?: string; ph: string; ts: number; dur?: number; pid: number; tid: number | string;
  args?: Record<string, any>;
}

/** `antes`: the part of `ms` spent by events that had begun before the window opened. */
export interface Custo { nome: string; fio: string; ms: number; vezes: number; antes: number }

export function lerTraco(buf: Buffer | string): EventoTraco[] {
  const j = JSON.parse(String(buf));
  return (Array.isArray(j) ? j : j.traceEvents) as EventoTraco[];
}

/** Thread names by pid:tid, from the trace's metadata. */
export function nomesDosFios(ev: EventoTraco[]): Map<string, string> {
  const m = new Map<string, string>();
  for (const e of ev) if (e.ph === 'M' && e.name === 'thread_name') m.set(`${e.pid}:${e.tid}`, String(e.args?.name ?? ''));
  return m;
}

/** The first user-timing mark of that name (its timestamp in the trace's clock, µs). */
export function marca(ev: EventoTraco[], nome: string): number {
  const e = ev.find((x) => x.name === nome && (x.cat ?? '').includes('blink.user_timing'));
  return e ? e.ts : NaN;
}

/** Complete events' own time inside [de, ate] (µs), summed by name and thread, largest first. */
export function custos(ev: EventoTraco[], de: number, ate: number): Custo[] {
  const fios = nomesDosFios(ev);
  const porFio = new Map<string, EventoTraco[]>();
  for (const e of ev) {
    if (e.ph !== 'X' || !e.dur || e.ts + e.dur < de || e.ts > ate) continue;
    const k = `${e.pid}:${e.tid}`;
    let l = porFio.get(k);
    if (!l) porFio.set(k, (l = []));
    l.push(e);
  }
  const soma = new Map<string, Custo>();
  for (const [k, l] of porFio) {
    l.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const pilha: { fim: number; e: EventoTraco; filhos: number }[] = [];
    const fechar = (p: { e: EventoTraco; filhos: number }) => {
      const dentro = Math.min(p.e.ts + p.e.dur!, ate) - Math.max(p.e.ts, de);
      const proprio = Math.max(0, dentro - p.filhos);
      const fio = (fios.get(k) ?? k).replace(/\d+$/, '');
      const chave = `${p.e.name}|${fio}`;
      const c = soma.get(chave) ?? { nome: p.e.name, fio, ms: 0, vezes: 0, antes: 0 };
      c.ms += proprio / 1000;
      if (p.e.ts < de) c.antes += proprio / 1000;
      c.vezes++;
      soma.set(chave, c);
    };
    for (const e of l) {
      while (pilha.length && pilha[pilha.length - 1].fim <= e.ts) fechar(pilha.pop()!);
      const fim = e.ts + e.dur!;
      const pai = pilha[pilha.length - 1];
      if (pai) pai.filhos += Math.min(fim, ate) - Math.max(e.ts, de);
      pilha.push({ fim, e, filhos: 0 });
    }
    while (pilha.length) fechar(pilha.pop()!);
  }
  return [...soma.values()].filter((c) => c.ms > 0).sort((a, b) => b.ms - a.ms);
}

export const CATEGORIAS = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'blink', 'cc', 'gpu',
  'disabled-by-default-devtools.timeline.frame', 'toplevel', 'loading', 'navigation',
];
