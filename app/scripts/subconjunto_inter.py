#!/usr/bin/python3
"""Makes the app's Inter files: only the characters in src/fuentes/caracteres.txt, so the
first visit on a slow link carries a few kB of font instead of 24 per weight.

Run after `npm ci` (needs fonttools and brotli: Debian `fonttools python3-brotli`):
    /usr/bin/python3 app/scripts/subconjunto_inter.py
The woff2 files it writes are committed; the build only copies them.
"""
import io
import pathlib
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

APP = pathlib.Path(__file__).resolve().parent.parent
ORIGEN = APP.parent / "node_modules/@fontsource/inter/files"
DESTINO = APP / "src/fuentes"
PESOS = ("400", "500", "600", "700")


def leer_rangos():
    puntos = set()
    for linea in (DESTINO / "caracteres.txt").read_text().split():
        desde, _, hasta = linea.removeprefix("U+").partition("-")
        puntos.update(range(int(desde, 16), int(hasta or desde, 16) + 1))
    return puntos


def main():
    puntos = leer_rangos()
    for peso in PESOS:
        origen = ORIGEN / f"inter-latin-{peso}-normal.woff2"
        # The source's own timestamp kept, so the same input always makes the same files.
        fuente = TTFont(origen, recalcTimestamp=False)
        faltan = sorted(p for p in puntos if p not in fuente.getBestCmap())
        if faltan:
            sys.exit(f"{origen.name} no trae: {' '.join(f'U+{p:04X}' for p in faltan)}")
        opciones = subset.Options()
        opciones.flavor = "woff2"
        opciones.layout_features = ["kern"]
        opciones.name_IDs = []
        opciones.notdef_outline = True
        subconjunto = subset.Subsetter(opciones)
        subconjunto.populate(unicodes=puntos)
        subconjunto.subset(fuente)
        salida = io.BytesIO()
        fuente.flavor = "woff2"
        fuente.save(salida)
        destino = DESTINO / f"inter-{peso}.woff2"
        destino.write_bytes(salida.getvalue())
        print(f"{destino.name}: {origen.stat().st_size} -> {len(salida.getvalue())} bytes")


if __name__ == "__main__":
    main()
