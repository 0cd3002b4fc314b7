/** The page shell. */
declare global {
  interface Window { tvfx?: { info(): Promise<{ versao: string }> } }
}

async function iniciar(): Promise<void> {
  const alvo = document.getElementById('versao');
  if (!alvo || !window.tvfx) return;
  const info = await window.tvfx.info();
  alvo.textContent = `versão ${info.versao}`;
}

iniciar().catch(() => { /* the title alone still shows */ });

export {};
