// Run by `npm install` when it ends: every script runs on the first Node of npm's path, which
// must be 24.11 or newer. Said here, with what to do, rather than later as a cryptic failure.
const [mayor = 0, menor = 0] = process.versions.node.split('.').map(Number);
if (mayor > 24 || (mayor === 24 && menor >= 11)) process.exit(0);

const npm = /\bnpm\/(\S+)/.exec(process.env.npm_config_user_agent ?? '')?.[1] ?? 'desconocido';
const linux = process.platform === 'linux' && ['x64', 'arm64'].includes(process.arch);
console.error(
  `\nTeruvalia necesita Node 24.11 o más nuevo, y los scripts correrían con Node ${process.versions.node}.\n` +
    (linux
      ? `En Linux, «npm install» trae ese Node del registro desde npm 11.7, y este npm es ${npm}: ` +
        'actualízalo con «npm install -g npm@11» y vuelve a correr «npm install». ' +
        'O instala Node 24 en esta máquina.\n'
      : 'Instala Node 24 en esta máquina y vuelve a correr «npm install».\n'),
);
process.exit(1);
