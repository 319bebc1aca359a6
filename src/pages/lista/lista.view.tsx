import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { causaDelFallo, type EstadoCarga } from "../../Models/content/cargas";
import type { Item } from "../../Models/content/catalogo";
import { fechaParaLeer } from "../../Models/shell/fechas";
import type { Observable } from "../../observable";
import { useController } from "../controller";
import { FalloCarga } from "../fallo/fallo.view";
import { Foto } from "../foto/foto.view";
import { TAMANO_TARJETA } from "../imagen";
import { lista } from "./lista";
import "./lista.css";

/** Pictures of the first cards are on screen at once; the rest wait until scrolled near. */
const PRIMERAS_VISIBLES = 3;
/** Cards of the app's first screen, drawn in its first frame: more than a tall phone shows under the banner. */
const PRIMERA_TANDA = 6;
/** Until the first list has drawn all its cards: only the start's first frame is worth sparing the rest. */
let enArranque = true;

/**
 * How many cards a list draws: the first list drawn at start-up draws a screenful in its first frame and the rest
 * just after it, so the first screen's frame styles and lays out only what it shows. Any later list draws all at
 * once: a section reopened where it was scrolled to needs its whole height.
 */
function useCuantasDibujar(): number {
  const [todas, setTodas] = useState(!enArranque);
  useEffect(() => {
    enArranque = false;
    // Preact runs effects after the frame is painted.
    if (!todas) setTodas(true);
  }, []);
  return todas ? Number.POSITIVE_INFINITY : PRIMERA_TANDA;
}

interface ListaProps<T extends Item> {
  items: Observable<T>;
  /** Where the list's load stands. */
  estado: Observable<EstadoCarga>;
  /** Said when the server returned nothing (or a filter hides everything). */
  vacio: string;
  /** Said when the load failed, with why and a button that loads it again. */
  fallo: string;
  onReintentar: () => void;
  etiqueta: string;
  /** What a tapped card does, when more than opening its item in the detail panel. */
  onAbrir?: (args: { data: T }) => void;
  /** A narrowing of the page's own on top of the category filters: items it refuses are not drawn. */
  filtro?: (item: T) => boolean;
  /** What a page adds under a card's date, such as a seminar's status. */
  pie?: (item: T) => ComponentChildren;
}

/**
 * A list of catalogue items as cards: placeholders of the same shape until it has loaded, a failure
 * line with "Reintentar" when its load failed, and a sentence when nothing is shown (the server
 * returned nothing, or every item is hidden by a filter).
 */
export function ListaItems<T extends Item>(props: ListaProps<T>) {
  const { items, vacio, fallo, onReintentar, etiqueta, onAbrir, filtro, pie } = props;
  const l = useController(lista);
  const abrir = (onAbrir ?? l.ActivarPanelInfo) as (args: { data: Item }) => void;
  const estado = props.estado.v;
  if (estado === "Fallida")
    return <FalloCarga texto={fallo} causa={causaDelFallo(props.estado)} onReintentar={onReintentar} />;
  if (items.length === 0 && estado !== "Lista") return <Esqueletos />;
  return <Tarjetas items={items.items} etiqueta={etiqueta} vacio={vacio} onAbrir={abrir} filtro={filtro} pie={pie} />;
}

interface TarjetasProps<T extends Item> extends Pick<ListaProps<T>, "etiqueta" | "vacio" | "filtro" | "pie"> {
  items: readonly T[];
  onAbrir: (args: { data: Item }) => void;
}

/** The loaded list's cards, and the sentence the stylesheet shows when none of them is. */
function Tarjetas<T extends Item>({ items, etiqueta, vacio, onAbrir, filtro, pie }: TarjetasProps<T>) {
  const cuantas = useCuantasDibujar();
  return (
    <div class="lista-contenedor">
      <ul class="lista" aria-label={etiqueta}>
        {items
          .slice(0, cuantas)
          .map(
            (item, i) =>
              (!filtro || filtro(item)) && (
                <Tarjeta
                  key={item.Id}
                  item={item}
                  inmediata={i < PRIMERAS_VISIBLES}
                  onAbrir={onAbrir}
                  pie={pie?.(item)}
                />
              ),
          )}
      </ul>
      <p class="lista-vacia">{vacio}</p>
    </div>
  );
}

/**
 * One item; hidden while its `Mostrar` is off. Its title is a button that covers the whole card, so the card
 * is one control named by its title, reached and pressed by keyboard, that opens the detail panel.
 */
interface TarjetaProps {
  item: Item;
  inmediata: boolean;
  onAbrir: (args: { data: Item }) => void;
  pie: ComponentChildren;
}

function Tarjeta({ item, inmediata, onAbrir, pie }: TarjetaProps) {
  if (!item.Mostrar.v) return null;
  const subtitulo = item.Tipo === "InformeDeMercado" ? "" : item.Titulo2;
  return (
    <li class="lista-fila">
      <article class={`tarjeta tarjeta-${item.Tipo}`}>
        <Imagen url={item.UrlImagen} inmediata={inmediata} dia={item.Tipo === "Seminario" ? item.Dia : ""} />
        <div class="tarjeta-cuerpo">
          {item.NombreCategoria && <p class="tarjeta-categoria">{item.NombreCategoria}</p>}
          <h3 class="tarjeta-titulo">
            <button type="button" class="tarjeta-boton" aria-haspopup="dialog" onClick={() => onAbrir({ data: item })}>
              {item.Titulo}
            </button>
          </h3>
          {subtitulo && <p class="tarjeta-subtitulo">{subtitulo}</p>}
          {item.Dia && <p class="tarjeta-fecha">{fechaParaLeer(item.Dia, item.Mes)}</p>}
          {pie}
        </div>
      </article>
    </li>
  );
}

interface ImagenProps {
  url: string;
  inmediata: boolean;
  /** A seminar's day, shown on its picture. */
  dia: string;
}

/** A card's picture, after the banner, which the home page asks for first; it illustrates the title beside it. */
function Imagen({ url, inmediata, dia }: ImagenProps) {
  return (
    <div class="imagen-reservada tarjeta-imagen">
      {url && (
        <Foto url={url} ancho={TAMANO_TARJETA} inmediata={inmediata} fetchpriority="low" width="88" height="88" />
      )}
      {dia && (
        <span class="tarjeta-dia" aria-hidden="true">
          {dia}
        </span>
      )}
    </div>
  );
}

/** Card-shaped placeholders while a list first loads. */
export function Esqueletos({ cuantos = 4 }: { cuantos?: number }) {
  return (
    <ul class="lista" aria-busy="true" aria-label="Cargando">
      {Array.from({ length: cuantos }, (_, i) => (
        <li key={i} class="lista-fila">
          <div class="tarjeta tarjeta-esqueleto" aria-hidden="true">
            <div class="imagen-reservada tarjeta-imagen esqueleto" />
            <div class="tarjeta-cuerpo">
              <span class="esqueleto esqueleto-linea corta" />
              <span class="esqueleto esqueleto-linea" />
              <span class="esqueleto esqueleto-linea media" />
            </div>
          </div>
        </li>
      ))}
    </ul>
  );
}

/** A page with nothing to show yet says so in a sentence, never stays blank. */
export function EstadoVacio({ icono, texto }: { icono: ComponentChildren; texto: string }) {
  return (
    <div class="estado-vacio">
      <span class="estado-vacio-icono">{icono}</span>
      <p>{texto}</p>
    </div>
  );
}
