/**
 * The remote desktops of the local run: a few hosts on loopback addresses in each state, the
 * fake Remote Desktop client as the program of .rdp files, and a sample RDCMan file with the
 * same hosts in the simulated Documents folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ambienteDoCliente, SimVps, type HostSim, type OpcoesHost } from './hosts.js';
import { esc } from '../../app/nucleo/html.js';


/** An RDCMan 2.7 file with these hosts, in one named group. */
export function rdgDeExemplo(hosts: HostSim[]): string {
  const servidores = hosts.map((h) => `      <server>
        <properties>
          <displayName>${esc(h.nome)}</displayName>
          <name>${esc(h.endereco)}${h.porta !== 3389 && !h.endereco.startsWith('[') ? `:${h.porta}` : ''}</name>
        </properties>
        <logonCredentials inherit="None">
          <profileName scope="Local">Custom</profileName>
          <userName>Administrador</userName>
          <password>AQAAANCMnd8BFdERjHoAwE/Cl+sBAAAAexemplo==</password>
          <domain></domain>
        </logonCredentials>
      </server>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<RDCMan programVersion="2.7" schemaVersion="3">
  <file>
    <credentialsProfiles />
    <properties>
      <expanded>True</expanded>
      <name>Servidores</name>
    </properties>
    <group>
      <properties>
        <expanded>True</expanded>
        <name>Importadas</name>
      </properties>
${servidores}
    </group>
  </file>
  <connected />
  <favorites />
  <recentlyUsed />
</RDCMan>
`;
}

/** Tries the Remote Desktop port first, and a free one when another run holds it. */
async function hostLocal(sim: SimVps, op: OpcoesHost): Promise<HostSim> {
  try { return await sim.host({ ...op, porta: 3389 }); } catch { return sim.host({ ...op, porta: 0 }); }
}

export async function iniciarLocal({ pasta, ambiente = {} }: { pasta: string; ambiente?: Record<string, string | undefined> }) {
  fs.mkdirSync(pasta, { recursive: true });
  const sim = new SimVps();
  const hosts = [
    await hostLocal(sim, { nome: 'VPS da loja', host: '127.0.0.11' }),
    await hostLocal(sim, { nome: 'VPS dos robôs', host: '127.0.0.12' }),
    await hostLocal(sim, { nome: 'VPS antiga', host: '127.0.0.13', estado: 'fechada' }),
    await hostLocal(sim, { nome: 'VPS muda', host: '127.0.0.14', estado: 'muda' }),
    await hostLocal(sim, { nome: 'VPS IPv6', host: '::1' }),
  ];
  const controle = await sim.servirControle();
  const documentos = path.join(ambiente.USERPROFILE || pasta, 'Documents');
  fs.mkdirSync(documentos, { recursive: true });
  const rdg = path.join(documentos, 'Servidores.rdg');
  fs.writeFileSync(rdg, rdgDeExemplo(hosts.slice(1)));
  const diario = path.join(pasta, 'mstsc.log');
  console.log('Hosts de VPS simulados (mude o estado com POST /hosts/<nome> {"estado": "no ar" | "fechada" | "muda"}):');
  for (const h of hosts) console.log(`  ${h.nome}: ${h.endereco} porta ${h.porta} (${h.estado})`);
  console.log(`  controles: ${controle}/hosts · RDCMan de exemplo: ${rdg} · diário da Área de Trabalho Remota: ${diario}`);
  const ambienteVps: Record<string, string> = { ...ambienteDoCliente(diario), TVFX_SIM_VPS: controle };
  return {
    url: controle,
    ambiente: ambienteVps,
    fechar: () => sim.fechar(),
  };
}
