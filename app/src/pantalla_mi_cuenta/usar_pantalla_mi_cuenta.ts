import { useEffect, useState } from 'react';
import { esNulo, formaTexto, type ObjetoJson } from '../api';
import {
  MOTIVO_WHATSAPP_CONTACTO,
  motivoDelNumero,
  normalizarTelefono,
  NUMERO_REPETIDO,
  telefonoLegible,
  useMontado,
} from '../comunes';
import { ContactoEmergencia, cuenta, useCuenta, type CuentaSocio } from '../cuenta_socio';

export const VINCULADO = 'Listo. Este teléfono quedó vinculado a tu cuenta.';
export const GUARDADO = 'Guardado. Con esto ya sabemos a quién avisar.';

/** Three field contents, one per contact of the editor. */
export type Tres = readonly [string, string, string];
const VACIOS: Tres = ['', '', ''];

export type Campo = 'nombres' | 'parentescos' | 'whatsapps';

/** What the payments page gets to identify the member: the e-mail, else the phone, else "". */
export function correoParaPagos(socio: ObjetoJson | undefined): string {
  for (const clave of ['correo', 'email', 'telefono']) {
    const valor = socio?.[clave];
    if (!esNulo(valor)) return formaTexto(valor);
  }
  return '';
}

/** The contacts the editor sends: every field trimmed, a block with neither name nor WhatsApp left out. */
export function contactosDelFormulario(
  nombres: Tres,
  parentescos: Tres,
  whatsapps: Tres,
): ContactoEmergencia[] {
  const lista: ContactoEmergencia[] = [];
  for (let i = 0; i < 3; i++) {
    const nombre = nombres[i]!.trim();
    const whatsapp = whatsapps[i]!.trim();
    if (nombre === '' && whatsapp === '') continue;
    lista.push(new ContactoEmergencia(nombre, parentescos[i]!.trim(), whatsapp, 'socio'));
  }
  return lista;
}

/**
 * What is wrong with WhatsApp field `i`, by the service's rule and in its words: a number it
 * could not text, or one already given in an earlier field; absent when nothing is.
 */
export function motivoDelWhatsapp(whatsapps: Tres, i: number): string | undefined {
  const w = whatsapps[i] ?? '';
  if (w.trim() === '') return undefined;
  const numero = normalizarTelefono(w);
  if (numero === undefined) return motivoDelNumero(w, MOTIVO_WHATSAPP_CONTACTO);
  const antes = whatsapps.slice(0, i).map((x) => normalizarTelefono(x));
  return antes.includes(numero) ? NUMERO_REPETIDO : undefined;
}

/** Which WhatsApp fields hold something the service would refuse. */
export function whatsappsPorRevisar(whatsapps: Tres): Marcas {
  const malo = (i: number) => motivoDelWhatsapp(whatsapps, i) !== undefined;
  return [malo(0), malo(1), malo(2)];
}

/**
 * A contact with a name and no number cannot be texted: the member hears it by name instead
 * of seeing the contact dropped. Gives the sentence for the first such contact, if any.
 */
export function faltaWhatsapp(nombres: Tres, whatsapps: Tres): string | undefined {
  for (let i = 0; i < 3; i++) {
    const nombre = nombres[i]!.trim();
    if (nombre !== '' && whatsapps[i]!.trim() === '') return `Falta el WhatsApp de ${nombre}.`;
  }
  return undefined;
}

export type Marcas = readonly [boolean, boolean, boolean];
const SIN_MARCAS: Marcas = [false, false, false];

function conCambio(campos: Tres, i: number, valor: string): Tres {
  const copia: [string, string, string] = [...campos];
  copia[i] = valor;
  return copia;
}

export interface EstadoMiCuenta {
  cuenta: CuentaSocio;
  codigo: string;
  editando: boolean;
  guardando: boolean;
  /** A link attempt is on its way: the unlinked face stays, its button shows the progress. */
  vinculando: boolean;
  error: string | undefined;
  exito: string | undefined;
  nombres: Tres;
  parentescos: Tres;
  whatsapps: Tres;
  /** The WhatsApp fields the last "Guardar" found wrong, until they are changed. */
  revisarWhatsapp: Marcas;
  /** The unlinking question is on screen. */
  preguntandoOlvidar: boolean;
  /** The payments page is open above the home. */
  pagosAbiertos: boolean;
  correoPagos: string;
  cambiarCodigo: (texto: string) => void;
  cambiarCampo: (campo: Campo, i: number, valor: string) => void;
  refrescar: () => void;
  vincular: () => Promise<void>;
  /** "Corregir" / "Cancelar": refills the editor from the store and opens or closes it. */
  alternarEditor: () => void;
  /** "Registrar mis contactos" / "Agregar o corregir contactos". */
  abrirEditor: () => void;
  guardarContactos: () => Promise<void>;
  pedirOlvidar: () => void;
  /** The answer to the unlinking question: yes only from "Olvidar". */
  responderOlvidar: (si: boolean) => Promise<void>;
  abrirPagos: () => void;
  cerrarPagos: () => void;
}

/** The account screen's state and actions, apart from its pixels. */
export function usePantallaMiCuenta(): EstadoMiCuenta {
  const actual = useCuenta();
  const montado = useMontado();
  const [codigo, setCodigo] = useState('');
  const [editando, setEditando] = useState(false);
  const [guardando, setGuardando] = useState(false);
  const [vinculando, setVinculando] = useState(false);
  const [error, setError] = useState<string>();
  const [exito, setExito] = useState<string>();
  const [nombres, setNombres] = useState<Tres>(VACIOS);
  const [parentescos, setParentescos] = useState<Tres>(VACIOS);
  const [whatsapps, setWhatsapps] = useState<Tres>(VACIOS);
  const [revisarWhatsapp, setRevisarWhatsapp] = useState<Marcas>(SIN_MARCAS);
  const [preguntandoOlvidar, setPreguntandoOlvidar] = useState(false);
  const [pagosAbiertos, setPagosAbiertos] = useState(false);

  // Every visit reloads the account.
  useEffect(() => {
    void cuenta.cargar();
  }, []);

  // An editor left open for one account must not come back for the next one linked here.
  const [vinculadoAntes, setVinculadoAntes] = useState(actual.vinculado);
  if (vinculadoAntes !== actual.vinculado) {
    setVinculadoAntes(actual.vinculado);
    if (!actual.vinculado) {
      setEditando(false);
      setPagosAbiertos(false);
      setPreguntandoOlvidar(false);
    }
  }

  const llenarFormulario = () => {
    const guardados = actual.contactos;
    const de = (campo: (c: ContactoEmergencia) => string): Tres => [
      guardados[0] ? campo(guardados[0]) : '',
      guardados[1] ? campo(guardados[1]) : '',
      guardados[2] ? campo(guardados[2]) : '',
    ];
    setNombres(de((c) => c.nombre));
    setParentescos(de((c) => c.parentesco));
    // Read aloud as the member would write it; saved again, it is the same number.
    setWhatsapps(de((c) => telefonoLegible(c.whatsapp)));
    setRevisarWhatsapp(SIN_MARCAS);
  };

  const abrirOCerrar = (abierto: boolean) => {
    llenarFormulario();
    setEditando(abierto);
    setError(undefined);
    setExito(undefined);
  };

  return {
    cuenta: actual,
    codigo,
    editando,
    guardando,
    vinculando,
    error,
    exito,
    nombres,
    parentescos,
    whatsapps,
    revisarWhatsapp,
    preguntandoOlvidar,
    pagosAbiertos,
    correoPagos: correoParaPagos(actual.socio),
    cambiarCodigo: setCodigo,
    cambiarCampo: (campo, i, valor) => {
      const cambiar = { nombres: setNombres, parentescos: setParentescos, whatsapps: setWhatsapps };
      cambiar[campo]((actuales) => conCambio(actuales, i, valor));
      if (campo === 'whatsapps') {
        // A field being corrected is no longer marked; the others keep their mark.
        setRevisarWhatsapp((m) => (m[i] ? [m[0] && i !== 0, m[1] && i !== 1, m[2] && i !== 2] : m));
      }
    },
    refrescar: () => void cuenta.cargar(),
    // Not guarded by the store's loading flag: the keyboard's submit links even then.
    vincular: async () => {
      setError(undefined);
      setExito(undefined);
      setVinculando(true);
      const resultado = await cuenta.vincular(codigo);
      if (!montado()) return;
      setVinculando(false);
      if (resultado === undefined) {
        setCodigo('');
        setExito(VINCULADO);
      } else {
        setError(resultado);
      }
    },
    alternarEditor: () => abrirOCerrar(!editando),
    abrirEditor: () => abrirOCerrar(true),
    guardarContactos: async () => {
      setError(undefined);
      setExito(undefined);
      // The member learns here, before anything is sent; the service checks again.
      const porRevisar = whatsappsPorRevisar(whatsapps);
      setRevisarWhatsapp(porRevisar);
      const primero = porRevisar.findIndex((m) => m);
      if (primero !== -1) {
        setError(motivoDelWhatsapp(whatsapps, primero));
        return;
      }
      const falta = faltaWhatsapp(nombres, whatsapps);
      if (falta !== undefined) {
        setError(falta);
        return;
      }
      setGuardando(true);
      const resultado = await cuenta.guardarContactos(
        contactosDelFormulario(nombres, parentescos, whatsapps),
      );
      if (!montado()) return;
      setGuardando(false);
      if (resultado === undefined) {
        setEditando(false);
        setExito(GUARDADO);
      } else {
        setError(resultado);
      }
    },
    pedirOlvidar: () => setPreguntandoOlvidar(true),
    responderOlvidar: async (si) => {
      setPreguntandoOlvidar(false);
      if (!si) return;
      await cuenta.olvidar();
      if (!montado()) return;
      // A message about the account just forgotten means nothing on the unlinked face.
      setExito(undefined);
      setError(undefined);
    },
    abrirPagos: () => setPagosAbiertos(true),
    cerrarPagos: () => setPagosAbiertos(false),
  };
}
