import "./styles/base.css";
import "./styles/oscuro.css";
import { render } from "preact";
import { createApp } from "./app";
import { trackRenders } from "./observable/preact";
import { AppContext } from "./pages/controller";
import { mainview } from "./pages/mainview/mainview";
import { MainView } from "./pages/mainview/mainview.view";

trackRenders();
const early = window.quorvelEarly;
const app = createApp({ earlyRequest: early });
// The root page's controller runs before its page is drawn: a stored session's restore then takes over the banner
// query index.html sent, and the page is drawn once that reply is in and its picture is on its way.
const raiz = mainview(app);
void raiz.PrimeraPantalla(early?.pictureAsked).then(() => {
  const root = document.getElementById("app") as HTMLElement;
  // The start-up mark in index.html is plain markup: clear it rather than let Preact diff against it.
  root.textContent = "";
  render(
    <AppContext.Provider value={app}>
      <MainView c={raiz} />
    </AppContext.Provider>,
    root,
  );
});
