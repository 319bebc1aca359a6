// What the detail panel shows beyond an item's card: styled paragraphs, links to documents and web pages, speakers.
import { funds, programmeTime, reports, seminars } from "./content.mjs";

const report = (Titulo) => ({ className: "InformesDeMercado", Titulo });
const fund = (Titulo) => ({ className: "fondos", Titulo });
const seminar = (Titulo) => ({ className: "Seminario", Titulo });

const titled = (list, start) => {
  const found = list.find(({ Titulo }) => Titulo.startsWith(start));
  if (!found) throw new Error(`No demo item begins with ${start}`);
  return found.Titulo;
};
const PERSPECTIVAS_REGIONALES = titled(reports, "Perspectivas regionales");
const CHILE_INFLACION = titled(reports, "Chile: la inflación");
const DEUDA_CORPORATIVA = titled(funds, "Quorvel Deuda Corporativa");
const BALANCEADO_PERU = titled(funds, "Quorvel Balanceado");
const PERSPECTIVAS_ECONOMICAS = titled(seminars, "Perspectivas económicas");
const RENTA_FIJA = titled(seminars, "Renta fija en tiempos");
const PORTAFOLIO = titled(seminars, "Cómo construir");
const COBRE = titled(seminars, "El cobre");
const DESAYUNO = titled(seminars, "Desayuno de inversiones");
const MERCADOS_GLOBALES = titled(seminars, "Mercados globales");

/** The copper seminar's programme, each part `minutesIn` after its start, told on Santiago's clocks. */
const copperSeminar = seminars.find(({ Titulo }) => Titulo === COBRE);
const copperAt = (minutesIn) => programmeTime(copperSeminar, minutesIn);

/**
 * Paragraph records, in "Orden": a leading "**" marks a heading, "*" a subheading, none a plain paragraph.
 * Items without paragraphs show their body ("Cuerpo") line by line.
 */
export const paragraphs = [
  {
    item: report(PERSPECTIVAS_REGIONALES),
    texts: [
      "**Resumen ejecutivo",
      "Anticipamos un crecimiento moderado para América Latina durante el próximo semestre, con inflaciones que convergen a sus metas y bancos centrales que continúan normalizando sus tasas.",
      "*Crecimiento",
      "Chile y Perú crecerían entre 2 % y 3 %, apoyados por la minería y la recuperación del consumo. Colombia mostraría una expansión más lenta, condicionada por la inversión.",
      "*Inflación y tasas",
      "La inflación se ubicaría dentro del rango meta en los tres países hacia fin de año, lo que abre espacio para recortes graduales de las tasas de política.",
      "**Asignación sugerida",
      "Sobreponderamos renta fija local y mantenemos una exposición neutral a acciones, con énfasis en calidad y liquidez.",
    ],
  },
  {
    item: report(CHILE_INFLACION),
    texts: [
      "*Lo más importante del mes",
      "La inflación anual retrocedió por cuarto mes consecutivo y se acerca al rango meta del Banco Central.",
      "La moderación de los precios de bienes y la normalización de los costos de energía explican buena parte del ajuste.",
    ],
  },
  {
    item: fund(DEUDA_CORPORATIVA),
    texts: [
      "**Objetivo del fondo",
      "Invertir en bonos corporativos chilenos de alta clasificación de riesgo, con una duración objetivo de tres a cinco años.",
      "*Perfil del inversionista",
      "Inversionistas que buscan un devengo superior a los depósitos a plazo y aceptan una volatilidad acotada.",
      "*Condiciones",
      "Moneda: pesos chilenos. Rescates: pagados a un día hábil. Remuneración anual: 0,95 % IVA incluido.",
    ],
  },
  {
    item: fund(BALANCEADO_PERU),
    texts: [
      "**Cómo invierte",
      "Combina bonos del Tesoro peruano, deuda corporativa en soles y acciones de la Bolsa de Valores de Lima.",
      "Se rebalancea cada trimestre para mantener su perfil de riesgo.",
    ],
  },
  {
    item: seminar(COBRE),
    texts: [
      "**Programa",
      `*${copperAt(0)} Bienvenida (hora de Santiago)`,
      "Presentación de los expositores y de la dinámica de preguntas.",
      `*${copperAt(10)} La demanda de cobre en la electrificación`,
      "Escenarios de demanda a diez años: redes eléctricas, vehículos eléctricos y energías renovables.",
      `*${copperAt(40)} Efectos en Chile y Perú`,
      "Cuentas externas, ingresos fiscales y tipo de cambio en los dos mayores productores de la región.",
      "**Preguntas del público",
      "Envía tus preguntas a los expositores desde esta misma pantalla durante la transmisión.",
    ],
  },
  {
    item: seminar(PERSPECTIVAS_ECONOMICAS),
    texts: [
      "**Lo que vimos",
      "Nuestro equipo de estudios presentó su visión para la región, con foco en crecimiento, inflación y política monetaria.",
      "*Panel de gerentes de inversión",
      "Gerentes de Santiago, Lima y Bogotá compartieron cómo están posicionando las carteras de sus clientes.",
    ],
  },
];

const DISCLAIMER =
  "Quorvel - Documento informativo. No constituye una oferta ni una recomendación de inversión. " +
  "Rentabilidades pasadas no garantizan rentabilidades futuras.";

/**
 * Links of the items: PDF documents drawn here and stored as the backend's own files (`document`), web pages that
 * the backend serves itself (`page`, a path of its site) and one page elsewhere (`url`). `query` is kept after the
 * document's address, as links to documents often carry one.
 */
export const links = [
  {
    item: report(PERSPECTIVAS_REGIONALES),
    Titulo: "Informe completo (PDF)",
    picture: "document",
    document: {
      file: "informe-perspectivas-regionales.pdf",
      title: "Perspectivas regionales",
      subtitle: "Informe de estrategia para el próximo semestre",
      sections: [
        {
          heading: "Resumen ejecutivo",
          paragraphs: [
            "Anticipamos un crecimiento moderado para América Latina, con inflaciones convergiendo a sus metas y bancos centrales que continúan normalizando sus tasas.",
            "Nuestra asignación sugerida sobrepondera renta fija local y mantiene una exposición neutral a acciones, con énfasis en calidad y liquidez.",
          ],
        },
        {
          heading: "Chile",
          paragraphs: [
            "La inflación anual retrocedió por cuarto mes consecutivo y se acerca al rango meta del Banco Central. La moderación de los precios de bienes y la normalización de los costos de energía explican buena parte del ajuste.",
            "Esperamos que el Consejo continúe con recortes graduales de la tasa de política monetaria, condicionados a la evolución del tipo de cambio.",
          ],
        },
        {
          heading: "Perú y Colombia",
          paragraphs: [
            "La economía peruana acelera su expansión apoyada en nuevos proyectos mineros y en la recuperación del consumo privado.",
            "En Colombia, el déficit fiscal y la regla fiscal serán determinantes para el ritmo de los próximos recortes de tasas.",
          ],
        },
      ],
    },
  },
  {
    item: report(PERSPECTIVAS_REGIONALES),
    Titulo: "Glosario de términos financieros",
    picture: "webPage",
    page: "/sitio/glosario.html",
  },
  {
    item: fund(DEUDA_CORPORATIVA),
    Titulo: "Ficha del fondo (PDF)",
    picture: "document",
    query: "?version=2026&idioma=es",
    document: {
      file: "ficha-deuda-corporativa-chile.pdf",
      title: DEUDA_CORPORATIVA,
      subtitle: "Serie A - Renta fija en pesos",
      sections: [
        {
          heading: "Objetivo",
          paragraphs: [
            "Invierte en bonos corporativos chilenos de alta clasificación de riesgo, con una duración objetivo de tres a cinco años.",
            "Pensado para inversionistas que buscan un devengo superior a los depósitos a plazo con volatilidad acotada.",
          ],
        },
        {
          heading: "Condiciones",
          paragraphs: [
            "Moneda: pesos chilenos. Rescates: pagados a un día hábil. Remuneración anual: 0,95 % IVA incluido.",
            "Inversión mínima: 50.000 pesos. Horizonte recomendado: al menos un año.",
          ],
        },
      ],
    },
  },
  {
    item: fund(DEUDA_CORPORATIVA),
    Titulo: "Nuestra firma",
    picture: "webPage",
    page: "/sitio/quienes-somos.html",
  },
  {
    item: fund(DEUDA_CORPORATIVA),
    Titulo: "Qué es un fondo de inversión",
    picture: "webPage",
    url: "https://es.wikipedia.org/wiki/Fondo_de_inversi%C3%B3n",
  },
  {
    item: seminar(COBRE),
    Titulo: "Programa del seminario (PDF)",
    picture: "document",
    document: {
      file: "programa-cobre-transicion-energetica.pdf",
      title: COBRE,
      subtitle: "Webinar de materias primas",
      sections: [
        {
          heading: "Programa",
          paragraphs: [
            `${copperAt(0)} Bienvenida y presentación de los expositores (hora de Santiago).`,
            `${copperAt(10)} La demanda de cobre en la electrificación: escenarios a diez años.`,
            `${copperAt(40)} Efectos en las cuentas externas de Chile y Perú.`,
            `${copperAt(70)} Preguntas del público, hasta las ${copperAt(copperSeminar.Duracion)}.`,
          ],
        },
        {
          heading: "Expositores",
          paragraphs: [
            "Ignacio Herrera, estratega de materias primas de Quorvel.",
            "Daniela Quispe, economista para Perú de Quorvel.",
            "Modera: Tomás Álvarez, director de comunicaciones de Quorvel.",
          ],
        },
      ],
    },
  },
  {
    item: seminar(COBRE),
    Titulo: "Presentación: demanda de cobre (PDF)",
    picture: "document",
    document: {
      file: "presentacion-demanda-cobre.pdf",
      title: "La demanda de cobre en la electrificación",
      subtitle: "Presentación del webinar",
      sections: [
        {
          heading: "Redes eléctricas",
          paragraphs: [
            "La expansión y el reemplazo de redes de transmisión y distribución explican cerca de un tercio del crecimiento esperado de la demanda.",
          ],
        },
        {
          heading: "Vehículos eléctricos",
          paragraphs: [
            "Un vehículo eléctrico usa entre tres y cuatro veces más cobre que uno a combustión. Su adopción define buena parte del escenario alto.",
          ],
        },
        {
          heading: "Oferta",
          paragraphs: [
            "Las leyes de mineral decrecientes y los plazos de los nuevos proyectos limitan la respuesta de la oferta en los próximos cinco años.",
          ],
        },
      ],
    },
  },
  {
    item: seminar(COBRE),
    Titulo: "Cómo participar en el webinar",
    picture: "webPage",
    page: "/sitio/webinars.html",
  },
  {
    item: seminar(PERSPECTIVAS_ECONOMICAS),
    Titulo: "Presentación de la conferencia (PDF)",
    picture: "document",
    document: {
      file: "presentacion-conferencia-anual.pdf",
      title: PERSPECTIVAS_ECONOMICAS,
      subtitle: "Conferencia anual de clientes",
      sections: [
        {
          heading: "Crecimiento",
          paragraphs: [
            "La región crecería en torno a 2,5 % el próximo año, con Perú a la cabeza y Colombia en recuperación.",
          ],
        },
        {
          heading: "Política monetaria",
          paragraphs: [
            "Los bancos centrales de Chile, Perú y Colombia seguirían recortando sus tasas, a un ritmo que dependerá de la Reserva Federal.",
          ],
        },
      ],
    },
  },
].map((link) => ({ ...link, document: link.document && { ...link.document, footer: DISCLAIMER } }));

/** The outside sites that the demo's links lead to, which the app's web view then shows. */
export const demoSites = [...new Set(links.filter((link) => link.url).map((link) => new URL(link.url).origin))];

/** Speakers; "SeLePregunta" is true, false or left out, as stored records have it. */
export const speakers = [
  {
    seminar: PERSPECTIVAS_ECONOMICAS,
    Nombre: "Andrés Valdivia",
    SubTitulo: "Economista jefe",
    Descripcion: "Dirige el equipo de estudios económicos de Quorvel desde Santiago.",
    SeLePregunta: true,
  },
  {
    seminar: PERSPECTIVAS_ECONOMICAS,
    Nombre: "Lucía Fernández",
    SubTitulo: "Gerente de inversiones, Lima",
    Descripcion: "Administra las carteras de renta fija en soles de clientes institucionales.",
    SeLePregunta: false,
  },
  {
    seminar: RENTA_FIJA,
    Nombre: "Rodrigo Paredes",
    SubTitulo: "Director de crédito",
    Descripcion: "Lidera el análisis de emisores corporativos de la región.",
    SeLePregunta: true,
  },
  {
    seminar: RENTA_FIJA,
    Nombre: "Mariana Ocampo",
    SubTitulo: "Analista senior de renta fija",
    Descripcion: "Sigue los mercados de deuda de Chile y Colombia.",
  },
  {
    seminar: PORTAFOLIO,
    Nombre: "Sofía Castañeda",
    SubTitulo: "Asesora de inversiones",
    Descripcion: "Acompaña a inversionistas privados en la construcción de sus carteras.",
    SeLePregunta: true,
  },
  {
    seminar: COBRE,
    Nombre: "Ignacio Herrera",
    SubTitulo: "Estratega de materias primas",
    Descripcion: "Analiza los mercados de metales y su efecto en las economías andinas.",
    SeLePregunta: true,
  },
  {
    seminar: COBRE,
    Nombre: "Daniela Quispe",
    SubTitulo: "Economista para Perú",
    Descripcion: "Sigue la economía peruana y el sector minero desde Lima.",
    SeLePregunta: true,
  },
  {
    seminar: COBRE,
    Nombre: "Tomás Álvarez",
    SubTitulo: "Moderador",
    Descripcion: "Director de comunicaciones de Quorvel.",
  },
  {
    seminar: DESAYUNO,
    Nombre: "Carolina Restrepo",
    SubTitulo: "Gerente general, Colombia",
    Descripcion: "Encabeza las operaciones de Quorvel en Bogotá.",
    SeLePregunta: false,
  },
  {
    seminar: DESAYUNO,
    Nombre: "Felipe Mejía",
    SubTitulo: "Jefe de renta fija, Colombia",
    Descripcion: "Gestiona los fondos de deuda pública y corporativa en pesos colombianos.",
    SeLePregunta: false,
  },
  {
    seminar: MERCADOS_GLOBALES,
    Nombre: "Laura Benítez",
    SubTitulo: "Economista invitada",
    Descripcion: "Especialista en economía internacional y mercados emergentes.",
    SeLePregunta: true,
  },
  {
    seminar: MERCADOS_GLOBALES,
    Nombre: "Martín Ibáñez",
    SubTitulo: "Estratega global de Quorvel",
    Descripcion: "Coordina la asignación de activos internacionales de las carteras.",
    SeLePregunta: false,
  },
];

/** A speaker who takes questions at a seminar still to come, whose chat is open: the one load and fault runs ask. */
const speakerToCome = speakers.find(
  ({ seminar, SeLePregunta }) => SeLePregunta && seminars.find(({ Titulo }) => Titulo === seminar).daysFromToday > 0,
);
if (!speakerToCome) throw new Error("No demo speaker takes questions at a seminar to come");
export const openSpeaker = speakerToCome;

/** Survey questions of some seminars; the breakfast in Bogotá has none. */
export const surveys = [
  {
    seminar: COBRE,
    questions: [
      "¿Qué tan útil te resultó el contenido del webinar?",
      "¿Cómo evalúas la claridad de los expositores?",
      "¿Cómo calificas la calidad de la transmisión?",
      "¿Qué tan probable es que recomiendes este webinar?",
    ],
  },
  {
    seminar: PERSPECTIVAS_ECONOMICAS,
    questions: [
      "¿Cómo evalúas la conferencia en general?",
      "¿Qué tan útil te resultó la visión económica presentada?",
      "¿Cómo calificas el panel de gerentes de inversión?",
      "¿Cómo evalúas la organización del evento?",
      "¿Qué tan probable es que asistas a la próxima conferencia?",
    ],
  },
  {
    seminar: RENTA_FIJA,
    questions: [
      "¿Qué tan útil te resultó el contenido del webinar?",
      "¿Cómo evalúas la claridad del expositor?",
      "¿Qué tan probable es que recomiendes este webinar?",
    ],
  },
];

/** Questions put to speakers, by the account that asked (a key of `people` in community.mjs). */
export const questions = [
  {
    asker: "cliente",
    seminar: COBRE,
    speaker: "Ignacio Herrera",
    Mensaje: "¿Qué precio del cobre suponen en su escenario base para el próximo año?",
  },
  {
    asker: "martin",
    seminar: COBRE,
    speaker: "Ignacio Herrera",
    Mensaje: "¿Ven riesgo de sobreoferta con los nuevos proyectos en Perú?",
  },
  {
    asker: "cliente",
    seminar: COBRE,
    speaker: "Daniela Quispe",
    Mensaje: "¿Cómo afectaría una caída del cobre al sol peruano?",
  },
  {
    asker: "valentina",
    seminar: COBRE,
    speaker: "Daniela Quispe",
    Mensaje: "¿Qué sectores de la bolsa de Lima se benefician más del ciclo del cobre?",
  },
  {
    asker: "cliente",
    seminar: RENTA_FIJA,
    speaker: "Rodrigo Paredes",
    Mensaje: "¿Conviene alargar la duración ahora o esperar más recortes? Si la inflación < 3 %, ¿cambia la respuesta?",
  },
  {
    asker: "valentina",
    seminar: RENTA_FIJA,
    speaker: "Rodrigo Paredes",
    Mensaje: "¿Qué spread consideran atractivo en bonos corporativos en soles?",
  },
  {
    asker: "martin",
    seminar: PERSPECTIVAS_ECONOMICAS,
    speaker: "Andrés Valdivia",
    Mensaje: "¿Cuál es su proyección de inflación para Chile a dos años?",
  },
];
