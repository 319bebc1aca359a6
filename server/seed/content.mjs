// The demo catalogue: what a client of a Latin-American asset manager would find in the app.

export const banner = { Titulo: "Invertimos con visión de largo plazo en América Latina" };

export const reportCategories = ["Macroeconomía", "Renta fija", "Renta variable", "Monedas y materias primas"];

export const fundCountries = ["Chile", "Perú", "Colombia"];

/** Fund categories, each in the country named by its SubPais. */
export const fundCategories = [
  { Nombre: "Renta fija Chile", country: "Chile" },
  { Nombre: "Acciones Chile", country: "Chile" },
  { Nombre: "Renta fija Perú", country: "Perú" },
  { Nombre: "Balanceados Perú", country: "Perú" },
  { Nombre: "Renta fija Colombia", country: "Colombia" },
  { Nombre: "Acciones Colombia", country: "Colombia" },
];

/** Seminar categories: any Tipo other than the three catalogue kinds makes one. */
export const seminarCategoryKind = "Seminarios";
export const seminarCategories = ["Webinars", "Encuentros presenciales", "Conferencia anual"];

/** Market reports, oldest first: they are created in this order, and the app lists them newest first. */
export const reports = [
  {
    Titulo: "Chile: la inflación converge hacia la meta",
    category: "Macroeconomía",
    Cuerpo:
      "La inflación anual en Chile retrocedió por cuarto mes consecutivo y se acerca al rango meta del Banco Central. " +
      "La moderación de los precios de bienes y la normalización de los costos de energía explican buena parte del ajuste.\n\n" +
      "Esperamos que el Consejo continúe con recortes graduales de la tasa de política monetaria, condicionados a la evolución del tipo de cambio y de las expectativas a dos años.",
  },
  {
    Titulo: "Curvas soberanas de la región: valor en el tramo medio",
    category: "Renta fija",
    // Written on a system that ends lines with CR LF.
    Cuerpo:
      "Las curvas de Chile, Perú y Colombia muestran pendientes positivas que ofrecen un devengo atractivo en plazos de cinco a siete años.\r\n" +
      "El tramo medio concentra el mejor equilibrio entre devengo y sensibilidad a las tasas.\r\n\r\n" +
      "Preferimos extender duración de manera selectiva, privilegiando emisiones líquidas en moneda local.\r\n" +
      "Mantenemos coberturas parciales frente a la volatilidad de las tasas externas.",
  },
  {
    Titulo: "Resultados corporativos del trimestre en la bolsa chilena",
    category: "Renta variable",
    Cuerpo:
      "La temporada de resultados sorprendió al alza en los sectores financiero y de servicios básicos, mientras que retail y construcción siguen afectados por un consumo más lento.\n\n" +
      "Mantenemos una recomendación neutral para el índice local, con preferencia por compañías con balances sólidos y política de dividendos estable.",
  },
  {
    Titulo: "Cobre y peso chileno: una relación que se reacomoda",
    category: "Monedas y materias primas",
    Cuerpo:
      "El precio del cobre se mantiene firme gracias a la demanda ligada a la electrificación y a restricciones de oferta en grandes yacimientos.\n\n" +
      "Aun así, el peso chileno responde cada vez más al diferencial de tasas con Estados Unidos, por lo que anticipamos un rango de cotización más amplio durante el semestre.",
  },
  {
    Titulo: "Perú: crecimiento impulsado por minería y consumo",
    category: "Macroeconomía",
    Cuerpo:
      "La economía peruana acelera su expansión apoyada en nuevos proyectos mineros y en la recuperación del consumo privado. " +
      "La inflación se ubica dentro del rango meta y el sol muestra una de las menores volatilidades de la región.\n\n" +
      "El principal riesgo sigue siendo el ruido político, que podría postergar decisiones de inversión en infraestructura.",
  },
  {
    Titulo: "Bonos corporativos en soles: spreads y calidad crediticia",
    category: "Renta fija",
    Cuerpo:
      "Los emisores corporativos peruanos con grado de inversión mantienen spreads estables y una demanda sostenida de inversionistas institucionales.\n\n" +
      "Vemos oportunidades en los sectores de energía y consumo masivo, con plazos intermedios y estructuras amortizables que reducen el riesgo de refinanciamiento.",
  },
  // A short note with neither a body nor paragraphs: the panel shows only its title and picture.
  { Titulo: "Nota breve: agenda de publicaciones del mes", category: "Macroeconomía" },
  {
    Titulo: "Bolsa de Colombia: valoraciones atractivas con cautela",
    category: "Renta variable",
    Cuerpo:
      "El mercado accionario colombiano transa con descuentos relevantes frente a sus pares regionales, en parte por la baja liquidez y la incertidumbre regulatoria.\n\n" +
      "Seleccionamos compañías con ingresos dolarizados y generación de caja predecible, que pueden beneficiarse de una eventual reducción de la prima de riesgo.",
  },
  {
    Titulo: "El dólar frente a las monedas latinoamericanas",
    category: "Monedas y materias primas",
    Cuerpo:
      "La trayectoria de las tasas en Estados Unidos sigue marcando el pulso de las monedas de la región. " +
      "Un recorte de la Reserva Federal favorecería a las monedas con mayor devengo, como el peso colombiano y el real brasileño.\n\n" +
      "Recomendamos mantener coberturas cambiarias en carteras con compromisos en dólares de corto plazo.",
  },
  {
    Titulo: "Colombia: el Banco de la República y el ciclo de recortes",
    category: "Macroeconomía",
    Cuerpo:
      "El emisor colombiano ha reducido su tasa de referencia de forma pausada, a medida que la inflación cede desde niveles elevados.\n\n" +
      "El déficit fiscal y la regla fiscal serán determinantes para el ritmo de los próximos movimientos, así como para la percepción de riesgo de la deuda soberana.",
  },
  {
    Titulo: "Estrategia de duración ante la Reserva Federal",
    category: "Renta fija",
    Cuerpo:
      "Con una Reserva Federal cercana al final de su ciclo, la renta fija de alta calidad vuelve a ofrecer protección frente a escenarios de menor crecimiento.\n\n" +
      "Proponemos escalonar vencimientos y combinar bonos del Tesoro con deuda corporativa de grado de inversión en dólares.",
  },
  {
    Titulo: "Sectores defensivos en un entorno de tasas altas",
    category: "Renta variable",
    Cuerpo:
      "Los servicios básicos, la salud y el consumo esencial muestran un mejor desempeño relativo cuando el costo de financiamiento se mantiene elevado.\n\n" +
      "En la región, privilegiamos empresas reguladas con contratos indexados a la inflación y bajo endeudamiento.",
  },
  {
    Titulo: "Perspectivas regionales para el próximo semestre",
    category: "Macroeconomía",
    Cuerpo:
      "Anticipamos un crecimiento moderado para América Latina, con inflaciones convergiendo a sus metas y bancos centrales que continúan normalizando sus tasas.\n\n" +
      "Nuestra asignación sugerida sobrepondera renta fija local y mantiene una exposición neutral a acciones, con énfasis en calidad y liquidez.",
  },
];

/** Funds, oldest first, over the three fund countries. */
export const funds = [
  {
    Titulo: "Quorvel Deuda Corporativa Chile",
    Titulo2: "Serie A · Renta fija en pesos",
    category: "Renta fija Chile",
    country: "Chile",
    Cuerpo:
      "Invierte en bonos corporativos chilenos de alta clasificación de riesgo, con una duración objetivo de tres a cinco años.\n\n" +
      "Pensado para inversionistas que buscan un devengo superior a los depósitos a plazo con volatilidad acotada.",
  },
  {
    Titulo: "Quorvel Money Market CLP",
    Titulo2: "Liquidez diaria en pesos chilenos",
    category: "Renta fija Chile",
    country: "Chile",
    Cuerpo:
      "Fondo de corto plazo que invierte en depósitos bancarios y pagarés con vencimientos menores a un año.\n\n" +
      "Ofrece rescates en el día hábil siguiente y es una alternativa para administrar excedentes de caja.",
  },
  {
    Titulo: "Quorvel Acciones Chilenas",
    Titulo2: "Selección activa de compañías locales",
    category: "Acciones Chile",
    country: "Chile",
    Cuerpo:
      "Cartera concentrada de entre 20 y 30 compañías chilenas, seleccionadas por su calidad de gestión y su valoración.\r\n" +
      "Moneda: pesos chilenos.\r\n" +
      "Rescates: pagados a tres días hábiles.\r\n" +
      "Recomendado para horizontes de inversión de al menos tres años.",
  },
  {
    Titulo: "Quorvel Dividendos Chile",
    Titulo2: "Empresas con flujos estables",
    category: "Acciones Chile",
    country: "Chile",
    Cuerpo:
      "Invierte en sociedades con historial de reparto de dividendos y balances conservadores.\n\n" +
      "Busca combinar un flujo periódico de rentas con la apreciación de capital de largo plazo.",
  },
  {
    Titulo: "Quorvel Renta Fija Soles",
    Titulo2: "Bonos soberanos y corporativos en PEN",
    category: "Renta fija Perú",
    country: "Perú",
    Cuerpo:
      "Invierte en bonos del Tesoro peruano y en emisiones corporativas locales denominadas en soles.\n\n" +
      "La gestión de duración es activa y se ajusta al ciclo de política monetaria del Banco Central de Reserva.",
  },
  {
    Titulo: "Quorvel Balanceado Perú",
    Titulo2: "60 % renta fija, 40 % acciones",
    category: "Balanceados Perú",
    country: "Perú",
    Cuerpo:
      "Combina instrumentos de deuda y acciones de la Bolsa de Valores de Lima en una sola cartera diversificada.\n\n" +
      "Se rebalancea trimestralmente para mantener el perfil de riesgo definido en su reglamento.",
  },
  {
    Titulo: "Quorvel Corto Plazo Perú",
    Titulo2: "Instrumentos de hasta un año",
    category: "Renta fija Perú",
    country: "Perú",
    Cuerpo:
      "Fondo de baja volatilidad que invierte en certificados de depósito y papeles comerciales de emisores peruanos.\n\n" +
      "Adecuado para objetivos de corto plazo y reservas de liquidez.",
  },
  {
    Titulo: "Quorvel Renta Fija Colombia",
    Titulo2: "TES y deuda corporativa en COP",
    category: "Renta fija Colombia",
    country: "Colombia",
    Cuerpo:
      "Invierte en títulos de deuda pública colombiana y en bonos corporativos con calificación AA o superior.\n\n" +
      "Busca capturar el devengo de la curva local con una gestión prudente del riesgo de tasa.",
  },
  {
    Titulo: "Quorvel Acciones Colombia",
    Titulo2: "Compañías líderes de la bolsa colombiana",
    category: "Acciones Colombia",
    country: "Colombia",
    Cuerpo:
      "Cartera de acciones colombianas con foco en sectores financiero, energético y de consumo.\n\n" +
      "Aprovecha las valoraciones del mercado local con un horizonte de inversión de largo plazo.",
  },
  {
    Titulo: "Quorvel Infraestructura Andina",
    Titulo2: "Concesiones viales y energía",
    category: "Acciones Colombia",
    country: "Colombia",
    Cuerpo:
      "Invierte en compañías de infraestructura de la región andina con ingresos regulados o contratos de largo plazo.\n\n" +
      "Sus flujos indexados a la inflación ofrecen protección frente a escenarios de alzas de precios.",
  },
];

const SANTIAGO = "America/Santiago";

/**
 * Seminars, some past and some to come: the day offset from the day of each start, and the hour on the clocks of
 * the city where it is given (`zone`), as its programme and invitation say it. `Duracion` in minutes; an hour
 * when left out.
 */
export const seminars = [
  {
    Titulo: "Perspectivas económicas para América Latina",
    Titulo2: "Conferencia anual de clientes",
    category: "Conferencia anual",
    daysFromToday: -45,
    zone: SANTIAGO,
    localTime: "11:00",
    Duracion: 120,
    Cuerpo:
      "Nuestro equipo de estudios presentó su visión para la región, con foco en crecimiento, inflación y política monetaria.\n\n" +
      "La conferencia incluyó un panel con gerentes de inversión de Santiago, Lima y Bogotá.",
  },
  {
    Titulo: "Renta fija en tiempos de tasas altas",
    Titulo2: "Webinar con el equipo de crédito",
    category: "Webinars",
    daysFromToday: -14,
    zone: SANTIAGO,
    localTime: "13:30",
    Cuerpo:
      "Revisamos cómo construir carteras de renta fija que aprovechen el devengo actual sin asumir riesgos excesivos de duración.\n\n" +
      "Se analizaron casos de emisores corporativos de Chile, Perú y Colombia.",
  },
  {
    Titulo: "Cómo construir un portafolio balanceado",
    Titulo2: "Taller para inversionistas privados en Lima",
    category: "Encuentros presenciales",
    daysFromToday: -2,
    zone: "America/Lima",
    localTime: "18:00",
    Duracion: 90,
    Cuerpo:
      "Un taller práctico sobre diversificación, horizonte de inversión y perfil de riesgo.\n\n" +
      "Los asistentes trabajaron con ejemplos de carteras modelo y escenarios de mercado.",
  },
  {
    Titulo: "El cobre y la transición energética",
    Titulo2: "Webinar de materias primas",
    category: "Webinars",
    daysFromToday: 6,
    zone: SANTIAGO,
    localTime: "12:00",
    Duracion: 90,
    Cuerpo:
      "Analizaremos la demanda de cobre asociada a la electrificación y su impacto en las economías de Chile y Perú.\n\n" +
      "Al final de la sesión podrás enviar tus preguntas a los expositores.",
  },
  {
    Titulo: "Desayuno de inversiones en Bogotá",
    Titulo2: "Encuentro con clientes institucionales",
    category: "Encuentros presenciales",
    daysFromToday: 20,
    zone: "America/Bogota",
    localTime: "08:00",
    Duracion: 120,
    Cuerpo:
      "Un encuentro para conversar sobre la coyuntura colombiana, la política fiscal y las oportunidades en renta fija local.\r\n" +
      "Lugar: Hotel de la Zona T, salón Andes.\r\n" +
      "Hora: 8:00 de la mañana, hora de Bogotá.\r\n\r\n" +
      "Cupos limitados; la invitación llegará a tu correo registrado.",
  },
  {
    Titulo: "Mercados globales: riesgos y oportunidades",
    Titulo2: "Panel de estrategia de inversión",
    category: "Conferencia anual",
    daysFromToday: 48,
    zone: SANTIAGO,
    localTime: "18:00",
    Cuerpo:
      "Economistas invitados discutirán el escenario para Estados Unidos, Europa y China, y sus efectos en los activos latinoamericanos.\n\n" +
      "La sesión será transmitida en vivo para clientes de todos los países.",
  },
];

/** How far `zone`'s clocks are ahead of UTC at `time`, in milliseconds. */
function zoneOffset(time, zone) {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(time);
  const part = (type) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(part("year"), part("month") - 1, part("day"), part("hour"), part("minute"), part("second"));
  return wall - Math.floor(time / 1000) * 1000;
}

/**
 * The start of a seminar: its local time in its zone, on the date `daysFromToday` days from the date of `now` in
 * UTC (the one day every reader's "today" lies near).
 */
export function seminarStart(now, { daysFromToday, zone, localTime }) {
  const [hours, minutes] = localTime.split(":").map(Number);
  const wall = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + daysFromToday, hours, minutes);
  // The offset at the wall time itself, found from a first guess, so a change of the clocks in between counts.
  const guess = wall - zoneOffset(wall, zone);
  return new Date(wall - zoneOffset(guess, zone));
}

/** A time of a seminar's programme, `minutesIn` after its start, on the clocks of its city: "12:10". */
export function programmeTime({ localTime }, minutesIn) {
  const [hours, minutes] = localTime.split(":").map(Number);
  const total = hours * 60 + minutes + minutesIn;
  return `${Math.floor(total / 60) % 24}:${String(total % 60).padStart(2, "0")}`;
}
