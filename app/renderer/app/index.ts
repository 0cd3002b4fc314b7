/** The page shell. */
import type { Tvfx } from '../../canais.js';

declare global {
  interface Window { tvfx?: Tvfx }
}

async function iniciar(): Promise<void> {
  const alvo = document.getElementById('versao');
  if (!alvo || !window.tvfx) return;
  const info = (await window.tvfx.info()) as { versao: string };
  alvo.textContent = `versão ${info.versao}`;
}

iniciar().catch(() => { /* the title alone still shows */ });

export {};
