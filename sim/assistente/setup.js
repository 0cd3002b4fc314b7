#!/usr/bin/env node
'use strict';
/*
 * A stand-in for the assistant's setup. With /S it copies the fake lumendo.exe into
 * TVFX_SIM_ASS_PASTA (default: LOCALAPPDATA\TorvikFX Assistente) and writes the Uninstall entry
 * into the tools fixture named by TVFX_SIM_FERRAMENTAS. TVFX_SIM_ASS_MODO: "codigo2" exits 2;
 * "quarentena" installs, then removes the exe and the entry and adds a Defender detection.
 */
const fs = require('node:fs');
const path = require('node:path');

if (!process.argv.includes('/S')) process.exit(1);
const modo = process.env.TVFX_SIM_ASS_MODO || '';
if (modo === 'codigo2') process.exit(2);
const local = process.env.LOCALAPPDATA || path.join(require('node:os').homedir(), 'AppData', 'Local');
const pasta = process.env.TVFX_SIM_ASS_PASTA || path.join(local, 'TorvikFX Assistente');
const CHAVE = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\TorvikFX Assistente';
const arqFix = process.env.TVFX_SIM_FERRAMENTAS || '';
const lerFix = () => { try { return JSON.parse(fs.readFileSync(arqFix, 'utf8')); } catch { return {}; } };
const gravarFix = (f) => { if (arqFix) fs.writeFileSync(arqFix, JSON.stringify(f, null, 2)); };

fs.mkdirSync(pasta, { recursive: true });
const exe = path.join(pasta, 'lumendo.exe');
// Downloaded, the setup lies far from the simulators: the fake executable is named by the environment.
fs.copyFileSync(process.env.TVFX_SIM_ASS_LUMENDO || path.join(__dirname, 'lumendo.js'), exe);
fs.writeFileSync(path.join(pasta, 'package.json'), '{ "type": "commonjs" }\n');
const f = lerFix();
f.reg = f.reg || {};
// As reg export writes the key: backslashes and quotes escaped.
const longa = CHAVE.replace(/^HKCU\\/, 'HKEY_CURRENT_USER\\');
const aspas = (t) => `"${t.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
f.reg[CHAVE] = `Windows Registry Editor Version 5.00\r\n\r\n[${longa}]\r\n"DisplayVersion"="2.4.0"\r\n"InstallLocation"=${aspas(`"${pasta}"`)}\r\n\r\n`;
if (modo === 'quarentena') {
  fs.rmSync(exe, { force: true });
  delete f.reg[CHAVE];
  f.powershell = f.powershell || {};
  f.powershell.defenderAssistente = `{file:_${exe}}\r\n`;
}
gravarFix(f);
process.exit(0);
