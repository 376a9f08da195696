/*
 * Draws the panic screen from one usePantallaPanico call, whose result decides which pieces
 * appear. The sentence over the button comes from queHace, which turns the connection and account
 * flags into a key of INTROS. A press calls pedirAuxilio; once boton is neither 'listo' nor
 * 'enviando', a still circle replaces the button and a further alert goes out from a separate
 * button lower down. The message box, offline section, delivery rows and amber notices read the
 * same object. The 911 link can sit in the message box or the offline section, and opposite
 * conditions keep it from showing in both.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Girando,
  Icono,
  Marco,
  MOTIVO_WHATSAPP_PROPIO,
  normalizarTelefono,
  NumerosEnteros,
  type NombreIcono,
} from '../comunes';

import { FilasContactos, FilasResultados } from './FilasEntrega';
import './panico.css';
import { NADIE_TOMO } from './seguimiento';
import { SinInternet } from './SinInternet';
import { TarjetaCanales } from './TarjetaCanales';
import { usePantallaPanico, type Caja, type Tono } from './usar_pantalla_panico';
import { YaEstoyBien } from './YaEstoyBien';

function Subtitulo({ children }: { children: ReactNode }) {
  return <h2 className="t-subtitulo">{children}</h2>;
}

/**
 * The space between the two spans keeps the words apart in the text a screen reader gets, "PEDIR
 * AUXILIO" and not "PEDIRAUXILIO", however the stylesheet lays the lines out.
 */
function Etiqueta({ lineas }: { lineas: readonly [string, string] }) {
  return (
    <span className="t-circulo__etiqueta">
      <span>{lineas[0]}</span> <span>{lineas[1]}</span>
    </span>
  );
}

/**
 * Disabled while enviando, so a second tap cannot start another send through this button. The
 * label is set only then, because the spinner replaces the words; with undefined the attribute is
 * left off and the visible text names the button.
 */
function BotonPanico({ enviando, alApretar }: { enviando: boolean; alApretar: () => void }) {
  return (
    <button
      type="button"
      id="boton-panico"
      className="t-circulo t-circulo--boton"
      onClick={alApretar}
      disabled={enviando}
      aria-busy={enviando}
      aria-label={enviando ? 'Enviando tu aviso…' : undefined}
    >
      {enviando ? (
        <Girando tamano={64} color="#FFFFFF" etiqueta="Enviando tu aviso" />
      ) : (
        <>
          <Icono nombre="sos" />
          <Etiqueta lineas={['PEDIR', 'AUXILIO']} />
        </>
      )}
    </button>
  );
}

/**
 * The keys are the values of boton that remain once the screen has dealt with 'listo' and
 * 'enviando'. A new outcome in the hook needs an entry here, or the lookup in EstadoDelAviso has
 * nothing to draw.
 */
const ESTADOS_DEL_AVISO: Record<
  'salio' | 'registrado' | 'noSalio',
  { lineas: readonly [string, string]; icono: NombreIcono }
> = {
  salio: { lineas: ['AVISO', 'ENVIADO'], icono: 'circuloPalomita' },
  registrado: { lineas: ['AVISO', 'REGISTRADO'], icono: 'info' },
  noSalio: { lineas: ['AVISO', 'NO SALIÓ'], icono: 'error' },
};

/** After a press the circle shows what became of the alert; it is not a button then. */
function EstadoDelAviso({ estado }: { estado: keyof typeof ESTADOS_DEL_AVISO }) {
  // Both lines also form the image's label, so 'noSalio' is announced as "AVISO NO SALIÓ". With
  // role "img" the icon and words inside count as one picture and are not read separately.
  const { lineas, icono } = ESTADOS_DEL_AVISO[estado];
  return (
    <div
      data-circulo
      role="img"
      aria-label={`${lineas[0]} ${lineas[1]}`}
      className="t-circulo t-circulo--estado"
    >
      <Icono nombre={icono} />
      <Etiqueta lineas={lineas} />
    </div>
  );
}

/**
 * A tel: link hands the number to the phone's own dialer, so it needs no request from this page
 * and still serves when there is no internet.
 */
function Llamar911() {
  return (
    <a href="tel:911" className="t-boton t-boton--rojo">
      <Icono nombre="telefono" tamano="1.375rem" />
      Llamar al 911
    </a>
  );
}

/**
 * Only ambar sets a text colour. For the other two color is undefined, which React leaves out of
 * the style, so the text keeps the colour the page gives it.
 */
const TONOS: Record<Tono, { bg: string; borde: string; color?: string }> = {
  verde: { bg: '#E6F6EC', borde: '#B6E2C6' },
  rojo: { bg: '#FDECEA', borde: '#F3C2C2' },
  ambar: { bg: '#FFF7E6', borde: '#EBD3A0', color: '#6B4E12' },
};

/**
 * The outcome under the button. Its two live regions are on the page from the start, so a
 * screen reader announces the text they receive: news politely, a failure at once.
 */
function CajaMensaje({
  caja,
  equipo,
  respuestas,
}: {
  caja: Caja | undefined;
  /**
   * Drawn only while caja is set. When it equals NADIE_TOMO the box shows the 911 link even if its
   * tone is green.
   */
  equipo: string | undefined;
  /** The contacts' answers: the comfort she needs in view, not only in the rows below. */
  respuestas: readonly string[];
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Picks the live region: red text goes to the "alert" one, green and amber to the "status" one,
  // and the other stays empty. With no caja this is false and both are empty.
  const falla = caja?.tono === 'rojo';
  // Undefined before there is any outcome. The wrapper then has no class or colours and looks like
  // nothing, but it must stay mounted because the live regions are inside it.
  const tono = caja === undefined ? undefined : TONOS[caja.tono];
  // One string stands for all the shown text, so the effect compares by value and a new respuestas
  // array with the same answers does not scroll again. With nothing to show it is "||", which is
  // empty once the bars are stripped, so the first render does not scroll.
  const clave = `${caja?.texto ?? ''}|${equipo ?? ''}|${respuestas.join('|')}`;
  useEffect(() => {
    // At large text the box can fall below the fold: bring it into view when it changes.
    if (clave.replace(/\|/g, '') !== '') ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [clave]);
  return (
    <div
      ref={ref}
      data-caja
      className={tono === undefined ? undefined : 't-caja'}
      style={
        tono === undefined
          ? undefined
          : { backgroundColor: tono.bg, borderColor: tono.borde, color: tono.color }
      }
    >
      <div role="status">
        {caja !== undefined && !falla && <p className="t-caja__texto">{caja.texto}</p>}
      </div>
      <div role="alert">
        {caja !== undefined && falla && <p className="t-caja__texto">{caja.texto}</p>}
      </div>
      <div role="status">
        {caja !== undefined &&
          respuestas.map((r, i) => (
            <p key={`${i}|${r}`} className="t-caja__equipo">
              <Icono nombre="cuenta" color="#1A325B" />
              <span>{r}</span>
            </p>
          ))}
        {equipo !== undefined && caja !== undefined && (
          <p className="t-caja__equipo">
            <Icono nombre="agente" color="#1A325B" />
            <span>{equipo}</span>
          </p>
        )}
      </div>
      {caja !== undefined && (caja.tono !== 'verde' || equipo === NADIE_TOMO) && <Llamar911 />}
    </div>
  );
}

/** Set where it is drawn, as the other boxes' colours are. */
const AMBAR = {
  backgroundColor: TONOS.ambar.bg,
  borderColor: TONOS.ambar.borde,
  color: TONOS.ambar.color,
} as const;

/**
 * The children land inside a paragraph, so pass text or inline elements only; a block element
 * there would be invalid nesting.
 */
function Ambar({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <div className="t-caja" style={AMBAR}>
      <p className="t-caja__titulo">{titulo}</p>
      <p className="t-caja__cuerpo">{children}</p>
    </div>
  );
}

/**
 * The number belongs to the parent, which gets each keystroke through alCambiar; only the decision
 * to start judging it is kept here.
 */
function AvisoSinVincular({
  telefono,
  alCambiar,
}: {
  telefono: string;
  alCambiar: (texto: string) => void;
}) {
  // Judged once the member leaves the field (pressing the button does), not while typing.
  const [revisar, setRevisar] = useState(false);
  // A blank field is not an error: "   " trims to empty and gives false. After the first blur
  // revisar stays true while this is mounted, so later edits are judged at every keystroke and the
  // message goes as soon as the number normalizes.
  const invalido = revisar && telefono.trim() !== '' && normalizarTelefono(telefono) === undefined;
  return (
    <div className="t-caja" style={AMBAR}>
      <p className="t-caja__titulo">Este teléfono no está vinculado a una cuenta</p>
      <p className="t-caja__cuerpo">
        Déjanos tu WhatsApp y te escribimos para ayudarte y contarte cómo activar tu membresía.
        Entra a «Mi cuenta» si ya tienes tu código de socio. Si es una emergencia, llama al 911.
      </p>
      <div className="t-campo">
        <label className="t-campo__etiqueta" htmlFor="whatsapp-socio">
          Tu WhatsApp (10 dígitos)
        </label>
        <input
          id="whatsapp-socio"
          className="t-campo__entrada"
          placeholder="664 000 0000"
          value={telefono}
          onChange={(e) => alCambiar(e.target.value)}
          onBlur={() => setRevisar(true)}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          aria-invalid={invalido}
          aria-describedby={invalido ? 'whatsapp-socio-revisar' : undefined}
        />
        {invalido && (
          <p id="whatsapp-socio-revisar" className="t-campo__revisar">
            <NumerosEnteros texto={MOTIVO_WHATSAPP_PROPIO} />
          </p>
        )}
      </div>
    </div>
  );
}

/** What a press does in each state, said first: in full, and in short for large text. */
type QueHace =
  'contactos' | 'sinConfirmar' | 'sinVincular' | 'pausa' | 'sinContactos' | 'sinInternet';

/**
 * Shared by the three states in which the alert reaches the team but none of the contacts.
 */
const SOLO_AL_EQUIPO = 'Tu aviso llega solo al equipo de Teruvalia.';

const INTROS: Record<QueHace, { larga: string; corta: string }> = {
  contactos: {
    larga:
      'Aprieta el botón. Le avisamos a tus contactos por SMS desde la línea de Teruvalia en cuanto entra tu aviso.',
    corta: 'Aprieta el botón: avisamos a tus contactos por SMS.',
  },
  sinConfirmar: {
    larga: 'Aprieta el botón. Tu aviso sale a Teruvalia con tu cuenta.',
    corta: 'Aprieta el botón: tu aviso sale a Teruvalia.',
  },
  sinVincular: {
    larga:
      'Aprieta el botón. Tu aviso llega a la pantalla del equipo de Teruvalia, pero NO a tus contactos: este teléfono no está vinculado.',
    corta: SOLO_AL_EQUIPO,
  },
  pausa: {
    larga:
      'Aprieta el botón. Tu aviso llega a la pantalla del equipo de Teruvalia, pero NO les mandamos mensaje a tus contactos.',
    corta: SOLO_AL_EQUIPO,
  },
  sinInternet: {
    larga:
      'Este teléfono dice que no tiene internet: así tu aviso no puede salir. Llama al 911 o avisa a tus contactos desde tu teléfono, aquí abajo.',
    corta: 'Sin internet tu aviso no sale. Llama al 911.',
  },
  sinContactos: {
    larga:
      'Aprieta el botón. Tu aviso llega a la pantalla del equipo de Teruvalia, pero no hay a quién mandarle mensaje.',
    corta: SOLO_AL_EQUIPO,
  },
};

/**
 * The order of the checks is the rule. No internet wins, since nothing can go out whatever the
 * account says. An unconfirmed account comes before an unlinked one: with vinculado false and
 * sinConfirmar true the result is 'sinConfirmar', matching the screen, which hides
 * AvisoSinVincular in that case.
 */
function queHace(p: {
  vinculado: boolean;
  sinConfirmar: boolean;
  sinInternet: boolean;
  limitacion: 'pausa' | 'sinContactos' | undefined;
}): QueHace {
  if (p.sinInternet) return 'sinInternet';
  if (p.sinConfirmar) return 'sinConfirmar';
  if (!p.vinculado) return 'sinVincular';
  // The limitation values are themselves keys of INTROS, so 'pausa' passes straight through;
  // undefined means nothing holds the messages back and gives 'contactos'.
  return p.limitacion ?? 'contactos';
}

/** Both are in the page; its stylesheet shows the one that fits the text size. */
function Intro({ larga, corta }: { larga: string; corta: string }) {
  // No choice is made here: without a style rule hiding one of the spans, both sentences would
  // appear.
  return (
    <p className="t-panico__intro">
      <span className="t-panico__intro-larga">{larga}</span>
      <span className="t-panico__intro-corta">{corta}</span>
    </p>
  );
}

/** The first tab: one large button that raises a panic alert, and what became of it. */
export function PantallaPanico() {
  // Each send on this screen, first or repeated, goes through this object's pedirAuxilio. After
  // 'noSalio' the repeat button sits in the offline section if conexionDeVuelta is set and below
  // otherwise, so the member sees one and not two.
  const p = usePantallaPanico();

  return (
    <Marco titulo="Teruvalia">
      <div className="t-panico">
        <div>
          <h2 className="t-titulo">Si necesitas ayuda ahora</h2>
          <Intro {...INTROS[queHace(p)]} />
        </div>

        <div className="t-columna">
          {p.boton === 'listo' || p.boton === 'enviando' ? (
            <BotonPanico enviando={p.enviando} alApretar={() => void p.pedirAuxilio()} />
          ) : (
            <EstadoDelAviso estado={p.boton} />
          )}
          <CajaMensaje caja={p.caja} equipo={p.equipo} respuestas={p.respuestas} />
          {(p.sinInternet || p.boton === 'noSalio') && (
            <SinInternet
              contactos={p.contactosEnTelefono}
              android={p.android}
              sinInternet={p.sinInternet}
              llamar911={
                p.caja === undefined || (p.caja.tono === 'verde' && p.equipo !== NADIE_TOMO) ? (
                  <Llamar911 />
                ) : null
              }
              reenviar={p.conexionDeVuelta ? () => void p.pedirAuxilio() : undefined}
            />
          )}
          <YaEstoyBien bien={p.bien} pedir={p.pedirBien} responder={p.responderBien} />
          {(p.boton === 'salio' ||
            p.boton === 'registrado' ||
            (p.boton === 'noSalio' && !p.conexionDeVuelta)) && (
            <button
              type="button"
              className="t-boton t-boton--borde"
              style={{ alignSelf: 'center' }}
              onClick={() => void p.pedirAuxilio()}
            >
              Enviar otro aviso
            </button>
          )}
        </div>

        {/* Below the button, so it stays in view at every text size; the line above it has
            said already what a press does. */}
        {p.limitacion === 'pausa' && (
          <Ambar titulo="Tu botón de auxilio está en pausa">
            Si es una emergencia, llama al 911.
          </Ambar>
        )}
        {p.limitacion === 'sinContactos' && (
          <Ambar titulo="No tienes contactos de emergencia">
            Agrega tus contactos en «Mi cuenta». Si es una emergencia, llama al 911.
          </Ambar>
        )}

        {p.resultados.length > 0 && (
          <div>
            <Subtitulo>Por dónde salió</Subtitulo>
            <FilasResultados resultados={p.resultados} />
          </div>
        )}

        {p.siguiendo && (
          <div className="t-preguntando" role="status">
            <Girando tamano={20} />
            <p className="t-texto t-gris">Preguntando al servidor a quién le llegó…</p>
          </div>
        )}

        {p.contactos.length > 0 && (
          <div>
            <Subtitulo>A quién le llegó (lo que dice el servidor)</Subtitulo>
            <FilasContactos contactos={p.contactos} />
          </div>
        )}

        {/* Offline, "your alert goes out anyway" would not be true: the box above says so. */}
        {p.sinConfirmar && !p.sinInternet && (
          <Ambar titulo="Este teléfono está vinculado a tu cuenta">
            No pudimos confirmar tu cuenta ahora. Si aprietas el botón, tu aviso sale igual. Si es
            una emergencia, llama al 911.
          </Ambar>
        )}
        {p.desactualizada && (
          <p className="t-texto t-gris">No pudimos actualizar tu cuenta ahora.</p>
        )}
        {!p.vinculado && !p.sinConfirmar && (
          <AvisoSinVincular telefono={p.telefono} alCambiar={p.cambiarTelefono} />
        )}

        <TarjetaCanales />
      </div>
    </Marco>
  );
}
