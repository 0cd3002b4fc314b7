/**
 * Free loopback ports for simulators and the tests that start them, so that no run depends on a
 * fixed port or on what else runs on the machine.
 */
import net from 'node:net';

function ouvir(porta: number): Promise<net.Server | null> {
  return new Promise((ok) => {
    const s = net.createServer();
    s.once('error', () => ok(null));
    s.listen({ port: porta, host: '127.0.0.1', exclusive: true }, () => ok(s));
  });
}

const fechar = (servidores: (net.Server | null)[]) => Promise.all(servidores.map((s) => s && new Promise((ok) => s.close(ok))));

export async function portaLivre(): Promise<number> {
  return (await portasLivres(1))[0];
}

/** `n` distinct free ports, all held until every one is found. */
export async function portasLivres(n: number): Promise<number[]> {
  const presos: (net.Server | null)[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const s = await ouvir(0);
      if (!s) throw new Error('sem porta livre no 127.0.0.1');
      presos.push(s);
    }
    return presos.map((s) => (s!.address() as net.AddressInfo).port);
  } finally {
    await fechar(presos);
  }
}

// Below Linux's ephemeral range, which the system hands out for port 0 and outgoing connections.
const FAIXA = [20_000, 32_000] as const;

/** The first of `n` consecutive free ports, for a program that tries a range of its own. */
export async function portasSeguidasLivres(n: number): Promise<number> {
  for (let tentativa = 0; tentativa < 50; tentativa++) {
    const base = FAIXA[0] + Math.floor(Math.random() * (FAIXA[1] - FAIXA[0] - n));
    const presos: (net.Server | null)[] = [];
    try {
      for (let i = 0; i < n; i++) {
        const s = await ouvir(base + i);
        presos.push(s);
        if (!s) break;
      }
      if (presos.length === n && presos.every(Boolean)) return base;
    } finally {
      await fechar(presos);
    }
  }
  throw new Error(`sem ${n} portas seguidas livres no 127.0.0.1`);
}
