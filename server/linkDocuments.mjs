// A link may carry its document as a file of its own ("Documento"), which is how an operator uploads a PDF in the
// dashboard: the link's address ("Links", the one the app opens) is then that file's, at the backend's address of
// the moment. (A save hook on "Links" would not do: Parse Server's trigger code cannot encode a file sent without
// its URL, as the seed sends them, and the process would end.)

/** @param {any} Parse the server's Parse SDK, as Parse Server hands it to its cloud code */
export function linkDocuments(Parse) {
  Parse.Cloud.afterFind("Links", ({ objects }) => {
    for (const link of objects) {
      const url = link.get("Documento")?.url();
      if (url) link.set("Links", url);
    }
    return objects;
  });
}
