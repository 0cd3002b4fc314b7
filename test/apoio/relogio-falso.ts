import type { Relogio } from '../../app/nucleo/relogio.js';

/** A clock that moves only when the test says so. */
export class RelogioFalso implements Relogio {
  t = 0;
  private fila: { quando: number; fn: () => void; cada?: number; id: number }[] = [];
  private ids = 0;
  agora() { return this.t; }
  depois(ms: number, fn: () => void) { return this.agendar(ms, fn); }
  cada(ms: number, fn: () => void) { return this.agendar(ms, fn, ms); }
  private agendar(ms: number, fn: () => void, cada?: number) {
    const id = ++this.ids;
    this.fila.push({ quando: this.t + ms, fn, cada, id });
    return () => { this.fila = this.fila.filter((x) => x.id !== id); };
  }
  /** Moves time forward, running each timer due on the way, in order. */
  avancar(ms: number) {
    const fim = this.t + ms;
    for (;;) {
      this.fila.sort((a, b) => a.quando - b.quando || a.id - b.id);
      const prox = this.fila[0];
      if (!prox || prox.quando > fim) break;
      this.t = prox.quando;
      if (prox.cada) prox.quando += prox.cada; else this.fila.shift();
      prox.fn();
    }
    this.t = fim;
  }
  pendentes() { return this.fila.length; }
}
