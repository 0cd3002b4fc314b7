'use strict';
// A host that takes connections into its queue and never answers: it listens with a backlog of
// one and stops its own event loop, so the kernel completes no handshake once the queue is full.
const net = require('node:net');
const [host, porta] = [process.argv[2], Number(process.argv[3])];
const srv = net.createServer();
srv.once('error', (e) => { process.stdout.write(`erro ${e.code}\n`); process.exit(1); });
srv.listen({ host, port: porta, backlog: 1 }, () => {
  process.stdout.write('pronto\n');
  // The loop never runs again; once a second the host only looks whether its simulator is gone.
  const pai = process.ppid;
  const espera = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    Atomics.wait(espera, 0, 0, 1000);
    if (process.ppid !== pai) process.exit(0);
  }
});
