// The people and places of the demo: accounts, the firm's offices, the messages sent to the demo client.

/** The demo sign-ins' profiles; their e-mails and passwords are settings. */
export const demoProfiles = {
  cliente: { Nombre: "Camila Rojas", TipoDeUsuario: "Privado", Pais: "Chile", Empresa: "Rojas & Asociados" },
  admin: { Nombre: "Equipo Quorvel", TipoDeUsuario: "Corporativo", Pais: "Chile", Empresa: "Quorvel", admin: true },
};

/** Two more clients who ask questions in the seminars; nobody signs in as them, so their passwords are random. */
export const otherClients = {
  martin: {
    email: "martin.soto@quorvel.demo",
    Nombre: "Martín Soto",
    TipoDeUsuario: "Privado",
    Pais: "Perú",
    Empresa: "Soto Inversiones",
  },
  valentina: {
    email: "valentina.perez@quorvel.demo",
    Nombre: "Valentina Pérez",
    TipoDeUsuario: "Corporativo",
    Pais: "Colombia",
    Empresa: "Andes Capital",
  },
};

export const offices = [
  {
    Titulo: "Oficina Santiago",
    Direccion: "Av. Apoquindo 3000, piso 15, Las Condes, Santiago, Chile",
    Tel: "+56 2 2940 1200",
    Fax: "+56 2 2940 1299",
  },
  {
    Titulo: "Oficina Lima",
    Direccion: "Av. Jorge Basadre 310, piso 8, San Isidro, Lima, Perú",
    Tel: "+51 1 611 4500",
    Fax: "+51 1 611 4599",
  },
  {
    Titulo: "Oficina Bogotá",
    Direccion: "Carrera 7 # 71-21, torre B, piso 12, Bogotá, Colombia",
    Tel: "+57 601 742 3300",
    Fax: "+57 601 742 3399",
  },
  {
    Titulo: "Oficina Ciudad de México",
    Direccion: "Paseo de la Reforma 250, piso 20, Juárez, Ciudad de México, México",
    Tel: "+52 55 4170 2800",
    Fax: "+52 55 4170 2899",
  },
];

/**
 * Messages to the demo accounts, oldest first, dated this many days before the first start; some name the item they
 * speak of.
 */
export const notifications = [
  {
    to: "cliente",
    daysAgo: 40,
    Mensaje: "Bienvenida a Quorvel: desde la app puedes revisar nuestros informes, fondos y seminarios.",
  },
  {
    to: "cliente",
    daysAgo: 21,
    Mensaje: "Nuevo informe disponible: Perspectivas regionales para el próximo semestre.",
    subject: { className: "InformesDeMercado", Titulo: "Perspectivas regionales para el próximo semestre" },
  },
  {
    to: "cliente",
    daysAgo: 9,
    Mensaje: "Te esperamos en el webinar «El cobre y la transición energética». Podrás enviar tus preguntas en vivo.",
    subject: { className: "Seminario", Titulo: "El cobre y la transición energética" },
  },
  { to: "martin", daysAgo: 5, Mensaje: "Tu ejecutivo de Lima te contactará para revisar tu cartera." },
  {
    to: "cliente",
    daysAgo: 2,
    Mensaje: "Actualizamos la ficha del fondo Quorvel Deuda Corporativa Chile.",
    subject: { className: "fondos", Titulo: "Quorvel Deuda Corporativa Chile" },
  },
  {
    to: "cliente",
    daysAgo: 0.125,
    Mensaje: "Ya están abiertas las inscripciones para el Desayuno de inversiones en Bogotá.",
    subject: { className: "Seminario", Titulo: "Desayuno de inversiones en Bogotá" },
  },
];
