// The Android project cannot be built here (no SDK), so what a build would reject or what a
// regenerated project could silently lose is checked from its files.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import paquete from '../../package.json';

/**
 * Two levels up from this module's folder is the app folder; starting from the module's own URL
 * makes the paths independent of the directory the tests run in.
 */
const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const principal = path.join(app, 'android/app/src/main');
const res = path.join(principal, 'res');
const leer = (ruta: string) => readFileSync(ruta, 'utf8');
const manifiesto = leer(path.join(principal, 'AndroidManifest.xml'));
const android = path.join(app, 'android');

/** The number a Gradle file gives `nombre`: the project's own value, or a plugin's fallback. */
function nivel(gradle: string, nombre: string): number {
  // The name is used as regular expression source, so a caller may pass an optional part such as
  // 'compileSdk(Version)?'. The m flag lets ^ match at each line's start, and \b stops a longer
  // name from matching.
  const linea = new RegExp(`^\\s*${nombre}\\b.*$`, 'm').exec(gradle)?.[0] ?? '';
  // Takes the digits that end the line, so in `minSdkVersion = condition ? other : 24` the
  // fallback 24 is read. A line that ends in anything else throws instead of giving a wrong level.
  const numero = /(\d+)\s*$/.exec(linea)?.[1];
  if (numero === undefined) throw new Error(`${nombre} not found`);
  return Number(numero);
}

/**
 * Gives '' when the file names no version; comparar reads that as 0.
 */
const versionAgp = (gradle: string) =>
  /com\.android\.tools\.build:gradle:(\d+\.\d+\.\d+)/.exec(gradle)?.[1] ?? '';

/** Compares dotted versions: negative, zero or positive. */
function comparar(a: string, b: string): number {
  // Parts are compared as numbers, since as text 8.9.1 would sort after 8.13.0; here the second
  // part gives 13 - 9 = 4. A missing part counts as 0, so 8.14 equals 8.14.0.
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x!.length, y!.length); i++) {
    const d = (x![i] ?? 0) - (y![i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The native projects `cap sync` wired in: Capacitor's own and each plugin's. */
function proyectosNativos(): { nombre: string; gradle: string }[] {
  const ajustes = leer(path.join(android, 'capacitor.settings.gradle'));
  // Each match gives a project name and its folder, which is relative to the android folder. A
  // listed folder without a build.gradle makes the read throw, and the test fails.
  return [...ajustes.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(
    ([, nombre, carpeta]) => ({
      nombre: nombre!,
      gradle: leer(path.join(android, carpeta!, 'build.gradle')),
    }),
  );
}

/** The value of an attribute in the first element that has it. */
function atributo(xml: string, nombre: string): string | undefined {
  // A missing attribute gives undefined, so the checks on it fail when it is lost as well as when
  // its value changes.
  return new RegExp(`${nombre.replace('.', '\\.')}="([^"]*)"`).exec(xml)?.[1];
}

/**
 * The hyphen admits qualified folders such as mipmap-anydpi-v26 but not another type whose name
 * merely starts the same way.
 */
function carpetasDe(tipo: string): string[] {
  return readdirSync(res).filter((c) => c === tipo || c.startsWith(`${tipo}-`));
}

/** Every resource the project defines, as "type/name". */
function definidos(): Set<string> {
  const nombres = new Set<string>();
  for (const carpeta of readdirSync(res)) {
    // Qualifiers are cut off, because a reference never names them:
    // mipmap-anydpi-v26/ic_launcher.xml and a density's ic_launcher.png both become
    // mipmap/ic_launcher.
    const tipo = carpeta.split('-')[0]!;
    for (const archivo of readdirSync(path.join(res, carpeta))) {
      if (tipo !== 'values') {
        nombres.add(`${tipo}/${archivo.split('.')[0]}`);
        continue;
      }
      // In a values folder the elements are the resources, whatever the file is called: `<string
      // name="app_name">` becomes string/app_name. The name has to be the first attribute to be
      // found.
      for (const [, clase, nombre] of leer(path.join(res, carpeta, archivo)).matchAll(
        /<(color|string|style|dimen)\s+name="([^"]+)"/g,
      ))
        nombres.add(`${clase}/${nombre}`);
    }
  }
  return nombres;
}

/**
 * The manifest lies outside res, so it is added by hand; images are left out because they hold no
 * references to read as text.
 */
function xmlDelProyecto(): string[] {
  const archivos = [path.join(principal, 'AndroidManifest.xml')];
  for (const carpeta of readdirSync(res))
    for (const archivo of readdirSync(path.join(res, carpeta)))
      if (archivo.endsWith('.xml')) archivos.push(path.join(res, carpeta, archivo));
  return archivos;
}

describe('the Android project', () => {
  it('is the Teruvalia app, served to its WebView over https', () => {
    expect(config).toMatchObject({
      appId: 'mx.teruvalia.app',
      appName: 'Teruvalia',
      webDir: 'dist-android',
      server: { androidScheme: 'https' },
    });
    expect(leer(path.join(app, 'android/app/build.gradle'))).toContain(
      'applicationId "mx.teruvalia.app"',
    );
    expect(leer(path.join(res, 'values/strings.xml'))).toContain(
      '<string name="app_name">Teruvalia</string>',
    );
  });

  it('keeps no backup of its data and allows no cleartext traffic', () => {
    expect(atributo(manifiesto, 'android:allowBackup')).toBe('false');
    expect(atributo(manifiesto, 'android:fullBackupContent')).toBe('false');
    expect(atributo(manifiesto, 'android:usesCleartextTraffic')).toBe('false');
    // From Android 7.0 on, this file takes precedence over usesCleartextTraffic, so its contents
    // have to be checked too.
    expect(atributo(manifiesto, 'android:networkSecurityConfig')).toBe(
      '@xml/network_security_config',
    );
    const red = leer(path.join(res, 'xml/network_security_config.xml'));
    expect(red).toContain('<base-config cleartextTrafficPermitted="false">');
    // A domain-config could still open cleartext for one host while the base stays closed.
    expect(red).not.toMatch(/cleartextTrafficPermitted="true"/);
    const extraccion = leer(path.join(res, 'xml/data_extraction_rules.xml'));
    // Cloud backup and transfer between devices have separate rules from Android 12 on, so each
    // needs its own excludes.
    for (const destino of ['cloud-backup', 'device-transfer']) {
      // The lazy match ends at the section's own closing tag, so an exclude in one section cannot
      // count for the other. A missing section gives undefined and fails below.
      const bloque = new RegExp(`<${destino}>([\\s\\S]*?)</${destino}>`).exec(extraccion)?.[1];
      expect(bloque, destino).toContain('<exclude domain="root" path="." />');
      expect(bloque, destino).toContain('<exclude domain="device_root" path="." />');
    }
  });

  it('targets Android 16 and runs from Android 7.0, as Capacitor 8 and each plugin expect', () => {
    const variables = leer(path.join(android, 'variables.gradle'));
    const propios = {
      minSdkVersion: nivel(variables, 'minSdkVersion'),
      compileSdkVersion: nivel(variables, 'compileSdkVersion'),
      targetSdkVersion: nivel(variables, 'targetSdkVersion'),
    };
    expect(propios).toEqual({ minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 });
    const proyectos = proyectosNativos();
    // Without this, a settings file that matched nothing would give an empty list and the loop
    // would pass without checking anything.
    expect(proyectos.map((p) => p.nombre)).toContain('capacitor-android');
    // The manifest merger also rejects a library whose minimum SDK is above the app's.
    for (const { nombre, gradle } of proyectos) {
      // A plugin built for a newer Android than the app compiles against fails the build.
      expect(nivel(gradle, 'minSdkVersion'), nombre).toBeLessThanOrEqual(propios.minSdkVersion);
      expect(nivel(gradle, 'compileSdk(Version)?'), nombre).toBeLessThanOrEqual(
        propios.compileSdkVersion,
      );
    }
  });

  // A plugin's own plugin version is ignored: the app's, loaded first, is the one that builds it.
  it('builds with an Android Gradle plugin no older than any plugin needs, on a Gradle that runs it', () => {
    const agp = versionAgp(leer(path.join(android, 'build.gradle')));
    for (const { nombre, gradle } of proyectosNativos()) {
      const suyo = versionAgp(gradle);
      if (suyo !== '') expect(comparar(suyo, agp), `${nombre} ${suyo}`).toBeLessThanOrEqual(0);
    }
    const envoltura = leer(path.join(android, 'gradle/wrapper/gradle-wrapper.properties'));
    // The third number is optional because Gradle's first release of a line has only two, as in
    // 8.14. If nothing matches, '' compares as 0 and falls below the plugin's version.
    const gradle = /gradle-(\d+\.\d+(?:\.\d+)?)-(?:all|bin)\.zip/.exec(envoltura)?.[1] ?? '';
    // Each Android Gradle plugin of the 8 line needs a Gradle of at least its own version.
    expect(comparar(gradle, agp), `Gradle ${gradle}, plugin ${agp}`).toBeGreaterThanOrEqual(0);
  });

  it('wires in every Capacitor plugin the app depends on, all of one major with the CLI', () => {
    const dependencias: Record<string, string> = {
      ...paquete.dependencies,
      ...paquete.devDependencies,
    };
    // Takes the first number followed by a dot, so '^8.1.0' gives '8'.
    const mayor = (rango: string) => /(\d+)\./.exec(rango)?.[1];
    const capacitor = Object.entries(dependencias).filter(([n]) => /capacitor/.test(n));
    // Comparing sets makes one package on another major enough to fail, since it adds a second
    // element.
    expect(new Set(capacitor.map(([, rango]) => mayor(rango)))).toEqual(new Set(['8']));
    const nativos = proyectosNativos().map((p) => p.nombre);
    for (const nombre of Object.keys(paquete.dependencies).filter((n) => /capacitor/.test(n))) {
      // The core is JavaScript only, and the Android package is the platform itself, whose project
      // the SDK test looks for.
      if (['@capacitor/core', '@capacitor/android'].includes(nombre)) continue;
      expect(nativos, nombre).toContain(nombre.replace('@', '').replace('/', '-'));
    }
    // The page stays clear of the system bars only while the insets are handled.
    expect(config.plugins?.SystemBars?.insetsHandling).not.toBe('disable');
  });

  it('runs in portrait', () => {
    expect(atributo(manifiesto, 'android:screenOrientation')).toBe('portrait');
  });

  it('refers only to resources it defines', () => {
    const hay = definidos();
    const faltan: string[] = [];
    for (const archivo of xmlDelProyecto()) {
      for (const [, tipo, nombre] of leer(archivo).matchAll(
        /[">]@(drawable|mipmap|color|xml|style|string)\/([\w.]+)/g,
      )) {
        if (!hay.has(`${tipo}/${nombre}`))
          faltan.push(`${path.basename(archivo)}: @${tipo}/${nombre}`);
      }
    }
    expect(faltan).toEqual([]);
  });

  it('has no two files for one resource in a folder (the build rejects them)', () => {
    const dobles: string[] = [];
    for (const carpeta of readdirSync(res)) {
      // Files in values folders are merged by their elements, so their names cannot clash.
      if (carpeta.startsWith('values')) continue;
      const bases = readdirSync(path.join(res, carpeta)).map((a) => a.split('.')[0]);
      // icon.png and icon.xml share the base 'icon', which is one resource to the build. Going
      // through a set reports each clash once.
      for (const base of new Set(bases))
        if (bases.filter((b) => b === base).length > 1) dobles.push(`${carpeta}/${base}`);
    }
    expect(dobles).toEqual([]);
  });

  it('has its launcher icon for every density, and an adaptive one from Android 8', () => {
    // mipmap-anydpi-v26 ends in v26, so this filter leaves it out; it is checked below.
    for (const carpeta of carpetasDe('mipmap').filter((c) => c.endsWith('dpi'))) {
      expect(readdirSync(path.join(res, carpeta)).sort(), carpeta).toEqual([
        'ic_launcher.png',
        'ic_launcher_round.png',
      ]);
    }
    // The loop only sees folders that exist, so this count is what catches a missing density.
    expect(carpetasDe('mipmap')).toHaveLength(6);
    const adaptable = leer(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
    expect(adaptable).toContain(
      '<foreground android:drawable="@drawable/ic_launcher_foreground" />',
    );
  });
});
