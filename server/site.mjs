// The firm's small web site, which the demo links point at: it works without internet and can be framed by the app.
import { fileURLToPath } from "node:url";
import express from "express";

const NOT_FOUND = `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Página no encontrada - Quorvel</title>
    <link rel="stylesheet" href="/sitio/estilos.css" />
  </head>
  <body>
    <header><h1>Página no encontrada</h1></header>
    <main><p>La página que buscas no existe o fue trasladada.</p></main>
  </body>
</html>
`;

/** The site's router, for mounting at "/sitio". */
export function firmSite() {
  return express
    .Router()
    .use(express.static(fileURLToPath(new URL("site", import.meta.url)), { index: false, redirect: false }))
    .use((_request, response) => response.status(404).type("html").send(NOT_FOUND));
}
