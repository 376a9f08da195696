#!/usr/bin/env node
// The `teruvalia` command: starting the service and the operator's tasks.
import { nodeInadecuado } from './version_node.js';

// Checked before anything loads the database's native driver, which an older Node cannot run.
const inadecuado = nodeInadecuado(process.version);
if (inadecuado !== undefined) {
  process.stderr.write(`${inadecuado}\n`);
  process.exit(1);
}
const { ejecutar } = await import('./comandos.js');

// Every file any command writes (the database, its WAL, the key) is this user's alone.
process.umask(0o077);

const codigo = await ejecutar(process.argv.slice(2), process.env, {
  linea: (texto) => process.stdout.write(`${texto}\n`),
  error: (texto) => process.stderr.write(`${texto}\n`),
});
if (codigo !== 'en marcha') process.exitCode = codigo;
