#!/usr/bin/env node
'use strict';
/*
 * A stand-in for the assistant's executable: appends its arguments to argumentos.jsonl beside
 * itself. A start with --abrir hands the tool to the running copy and ends; otherwise it stays,
 * listed in the tools fixture's Get-Process answer while it runs.
 */
const fs = require('node:fs');
const path = require('node:path');

const args = process.argv.slice(2);
const exe = __filename;
fs.appendFileSync(path.join(__dirname, 'argumentos.jsonl'), JSON.stringify({ args, pid: process.pid, quando: Date.now() }) + '\n');
const arqFix = process.env.TVFX_SIM_FERRAMENTAS || '';
const ler = () => { try { return JSON.parse(fs.readFileSync(arqFix, 'utf8')); } catch { return {}; } };
const listados = (f) => String((f.powershell || {}).assistentesRodando || '').split(/\r?\n/).filter(Boolean);
const f0 = ler();
if (args[0] === '--abrir' || (arqFix && listados(f0).includes(exe))) process.exit(0);
if (arqFix) {
  f0.powershell = f0.powershell || {};
  f0.powershell.assistentesRodando = [...listados(f0), exe].join('\r\n');
  fs.writeFileSync(arqFix, JSON.stringify(f0, null, 2));
}
const sair = () => {
  if (arqFix) {
    const f = ler();
    if (f.powershell) f.powershell.assistentesRodando = listados(f).filter((l) => l !== exe).join('\r\n');
    try { fs.writeFileSync(arqFix, JSON.stringify(f, null, 2)); } catch { /* gone */ }
  }
  process.exit(0);
};
process.on('SIGTERM', sair);
process.on('SIGINT', sair);
setInterval(() => {}, 60_000);
