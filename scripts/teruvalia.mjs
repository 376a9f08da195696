// `npm run teruvalia -- <command>`: builds the contract and the service only when their sources
// changed since the last build, then runs the command in this same process.
import { pathToFileURL } from 'node:url';
import { construirServicio } from './construir.mjs';

await import(pathToFileURL(construirServicio({ aparte: true })).href);
