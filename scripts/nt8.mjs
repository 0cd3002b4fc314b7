// Compiles the simulated NinjaTrader 8 into dist/sim/nt8/ with Mono's mcs: the stand-in (and a
// second build of it without the members the add-on reads by name), the add-on with its
// strategies and models as C# 5 with warnings as errors (two copies, for a recompile), the host
// and the C# test tables. The output is cached by the sources' hash, so an unchanged tree costs
// only a copy.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function arquivos(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? arquivos(p) : e.name.endsWith('.cs') ? [p] : [];
  }).sort();
}

export function compilarNt8(raiz, destino) {
  let versao;
  try { versao = execFileSync('mcs', ['--version'], { encoding: 'utf8' }); } catch {
    console.warn('mcs não encontrado: o NinjaTrader 8 simulado não foi compilado (rode npm test ou npm start, que instalam o Mono).');
    return false;
  }
  const ponte = path.join(raiz, 'app', 'assets', 'nt8-ponte');
  const sim = path.join(raiz, 'sim', 'nt8');
  const fontes = {
    standin: arquivos(path.join(sim, 'standin')),
    host: arquivos(path.join(sim, 'host')),
    testes: arquivos(path.join(sim, 'testes')),
    ponte: [...arquivos(path.join(ponte, 'AddOns')), ...arquivos(path.join(ponte, 'Strategies')), ...arquivos(path.join(ponte, 'Modelos'))],
  };
  const h = createHash('sha256').update(versao).update(fs.readFileSync(new URL(import.meta.url)));
  for (const f of Object.values(fontes).flat()) h.update(path.relative(raiz, f)).update(fs.readFileSync(f));
  const cache = path.join(raiz, 'node_modules', '.cache', 'tvfx-nt8', h.digest('hex').slice(0, 16));
  if (!fs.existsSync(path.join(cache, 'pronto'))) {
    fs.rmSync(cache, { recursive: true, force: true });
    fs.mkdirSync(path.join(cache, 'sem-nomes'), { recursive: true });
    const mcs = (...a) => execFileSync('mcs', ['-nologo', ...a], { stdio: ['ignore', 'inherit', 'inherit'] });
    const sys = ['-r:System.Core.dll', '-r:System.ComponentModel.DataAnnotations.dll'];
    const standin = path.join(cache, 'NtSim.Standin.dll');
    mcs('-target:library', `-out:${standin}`, ...sys, ...fontes.standin);
    mcs('-target:library', '-define:SEM_NOMES', `-out:${path.join(cache, 'sem-nomes', 'NtSim.Standin.dll')}`, ...sys, ...fontes.standin);
    // The gate: the sources as older NinjaTrader compilers take them.
    for (const n of ['TorvikBuild1', 'TorvikBuild2']) {
      mcs('-langversion:5', '-warnaserror+', '-target:library', `-out:${path.join(cache, n + '.dll')}`, `-r:${standin}`, ...sys, ...fontes.ponte);
    }
    const hostJson = path.join(ponte, 'AddOns', 'TorvikJson.cs');
    mcs(`-out:${path.join(cache, 'NtSimHost.exe')}`, `-r:${standin}`, ...sys, ...fontes.host, hostJson);
    fs.copyFileSync(path.join(cache, 'NtSimHost.exe'), path.join(cache, 'sem-nomes', 'NtSimHost.exe'));
    if (fontes.testes.length) {
      mcs('-target:library', `-out:${path.join(cache, 'NtSimTestes.dll')}`, `-r:${standin}`, `-r:${path.join(cache, 'TorvikBuild1.dll')}`, ...sys, ...fontes.testes);
    }
    fs.writeFileSync(path.join(cache, 'pronto'), '');
  }
  fs.cpSync(cache, destino, { recursive: true });
  fs.rmSync(path.join(destino, 'pronto'), { force: true });
  return true;
}
