// The sized WebP copies the backend keeps beside every stored picture, and how the app names them: shared by the
// backend that makes them, the app that draws them and the early script that asks for the banner's.

/**
 * Their widths in pixels: a card's 84 px high box (16:9, so about 150 px wide), the banner, office, speaker and
 * panel boxes (the column, about 400 px), at 1×, 2× and 3×. A picture never grows: a copy wider than its
 * original is the original's width.
 */
export const ANCHOS_VARIANTES = [160, 320, 480, 800, 1200];

/**
 * The address of the copy `ancho` pixels wide of the picture at `url`. Self-contained, so that a page can inline it.
 * @param {string} url
 * @param {number} ancho
 */
export const urlVariante = (url, ancho) => `${url}.${ancho}w.webp`;

/**
 * Every copy of the picture at `url`, as a `srcset`.
 * @param {string} url
 */
export function srcsetVariantes(url) {
  return ANCHOS_VARIANTES.map((ancho) => `${urlVariante(url, ancho)} ${ancho}w`).join(", ");
}
