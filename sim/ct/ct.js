MZ=0;
'use strict';
/*
 * A stand-in for the strategy-training program's Terminal mode. Its first two bytes are "MZ",
 * as a Windows program's; the CT site pads it past 1 MiB. Takes --terminal --porta N --pai PID
 * and CT_TELA_TOKEN; its data folder is CT_DADOS. Behaviour from `sim-ct.json` in the data
 * folder, read at start: {"modo": "ok" | "atualiza" | "sai" | "mudo" | "outraPorta", "codigo": 2,
 * "atrasoMs": 0, "ocupadas": [18796]}; a port in `ocupadas` exits 4 (taken in between). "atualiza" exits 0 after atrasoMs, leaving a successor on the same port and
 * token; "sai" exits with `codigo`; "mudo" never answers. SIGUSR1 touches terminal_mostrar
 * (the desktop shortcut opened while it runs). Ends when its parent is gone.
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const arg = (n) => { const i = process.argv.indexOf(n); return i > 0 ? process.argv[i + 1] : undefined; };
if (!process.argv.includes('--terminal')) process.exit(2);
const porta = Number(arg('--porta'));
const pai = Number(arg('--pai'));
const token = process.env.CT_TELA_TOKEN || '';
if (!Number.isInteger(porta) || porta <= 0 || !Number.isInteger(pai) || !/^[0-9a-f]{64}$/.test(token)) process.exit(2);
const dados = process.env.CT_DADOS || path.join(process.env.LOCALAPPDATA || '.', 'TorvikFX', 'CT');
fs.mkdirSync(dados, { recursive: true });
let cfg = {};
try { cfg = JSON.parse(fs.readFileSync(path.join(dados, 'sim-ct.json'), 'utf8')); } catch { /* defaults */ }
const modo = process.env.TVFX_SIM_CT_SUCESSOR ? 'ok' : (cfg.modo || 'ok');
const atraso = Number(cfg.atrasoMs) || 0;
fs.appendFileSync(path.join(dados, 'inicios.jsonl'), JSON.stringify({ pid: process.pid, porta, token, modo, args: process.argv.slice(2) }) + '\n');

setInterval(() => { try { process.kill(pai, 0); } catch { process.exit(0); } }, 500);
process.on('SIGUSR1', () => { fs.writeFileSync(path.join(dados, 'terminal_mostrar'), String(Date.now())); });

const PAGINA = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Torvik CT</title>
<style>body{font-family:sans-serif;background:#0d1117;color:#e6edf3;margin:0;padding:32px}h1{color:#f2c66d}.c{display:inline-block;border:1px solid #30363d;border-radius:8px;padding:16px;margin:8px}</style>
<h1>Torvik CT · Centro de Treinamento</h1><p>Carteira do Fundo Vardel (simulador)</p>
<div class="c">Estratégias<br><b>12 / 20</b></div><div class="c">Em teste<br><b>3</b></div><div class="c">EA no MT5<br><b>atualizado</b></div>
<p id="s">Conferindo a sessão…</p>
<script src="app.js"></script></html>`;
const APP = `fetch('/api/sessao',{headers:{'X-CT-Token':(location.hash.match(/t=([0-9a-f]{64})/)||[])[1]||''}}).then(r=>r.json()).then(v=>{document.getElementById('s').textContent=v.ok?'Sessão do Terminal conferida.':'Sessão recusada.'}).catch(()=>{})`;

function servir() {
  const srv = http.createServer((req, res) => {
    const rota = (req.url || '/').split('?')[0];
    if (rota === '/index.html') { res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }); res.end(PAGINA); return; }
    if (rota === '/app.js') { res.writeHead(200, { 'Content-Type': 'text/javascript' }); res.end(APP); return; }
    if (rota === '/api/sessao') {
      const ok = req.headers['x-ct-token'] === token;
      res.writeHead(ok ? 200 : 401, { 'Content-Type': 'application/json' }); res.end(JSON.stringify({ ok })); return;
    }
    res.writeHead(404); res.end();
  });
  srv.once('error', () => process.exit(4));
  srv.listen(porta, '127.0.0.1', () => {
    fs.writeFileSync(path.join(dados, 'terminal.json'), JSON.stringify({ porta: modo === 'outraPorta' ? porta + 100 : porta, pid: process.pid, versao: '1.14.0', inicio: Math.round(Date.now() - process.uptime() * 1000), pronto: Date.now() }));
  });
}

if (Array.isArray(cfg.ocupadas) && cfg.ocupadas.includes(porta)) process.exit(4);
else if (modo === 'sai') setTimeout(() => process.exit(Number(cfg.codigo) || 0), atraso);
else if (modo === 'mudo') { /* never answers */ }
else if (modo === 'atualiza') {
  setTimeout(() => {
    const f = spawn(process.execPath, [__filename, ...process.argv.slice(2)], { detached: true, stdio: 'ignore', env: { ...process.env, TVFX_SIM_CT_SUCESSOR: '1' } });
    f.unref();
    process.exit(0);
  }, atraso);
} else setTimeout(servir, atraso);
