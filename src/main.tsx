import "./styles/base.css";
import "./styles/oscuro.css";
import { render } from "preact";
import { createApp } from "./app";
import { AppContext } from "./pages/controller";
import { MainView } from "./pages/mainview/mainview.view";

const app = createApp({ earlyRequest: window.quorvelEarly });
const root = document.getElementById("app") as HTMLElement;
// The start-up mark in index.html is plain markup: clear it rather than let Preact diff against it.
root.textContent = "";
render(
  <AppContext.Provider value={app}>
    <MainView />
  </AppContext.Provider>,
  root,
);
