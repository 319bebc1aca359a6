// The document viewer at "/gview": PDFs stored by this backend open without internet and go to no third party.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import express from "express";

const here = fileURLToPath(new URL("viewer", import.meta.url));
const pdfjs = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
const page = readFileSync(join(here, "visor.html"), "utf8");
const refusal = readFileSync(join(here, "rechazo.html"), "utf8");

/**
 * The viewer's router, for mounting at "/gview". `?url=` must name a file stored by this backend, at one of the
 * addresses it is reached by: the viewer is neither a proxy nor a viewer of other sites' documents.
 * @param {{ filesURLs: string[], mountPath: string }} options the stored files' address prefixes as the backend
 *   knows them, and Parse Server's mount path (for the request's own address)
 */
export function documentViewer({ filesURLs, mountPath }) {
  const isStoredFile = (request) => {
    const asked = request.query.url;
    const url = typeof asked === "string" ? URL.parse(asked) : null;
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return false;
    const requestFiles = `${request.protocol}://${request.get("host")}${mountPath}/files/`;
    return [...filesURLs, requestFiles].some((prefix) => url.href.startsWith(prefix));
  };
  return express
    .Router()
    .get("/", (request, response) => {
      const allowed = isStoredFile(request);
      response
        .status(allowed ? 200 : 400)
        .type("html")
        .set("Cache-Control", "no-store")
        .send((allowed ? page : refusal).replaceAll("{{base}}", request.baseUrl));
    })
    .get(["/visor.mjs", "/visor.css"], (request, response) => response.sendFile(join(here, request.path)))
    .get(["/pdf.min.mjs", "/pdf.worker.min.mjs"], (request, response) =>
      response.sendFile(join(pdfjs, "build", request.path)),
    )
    .use("/standard_fonts", express.static(join(pdfjs, "standard_fonts"), { index: false, redirect: false }));
}
