import type { App } from "../../app";
import { dropdown } from "../dropdown/dropdown";

export function dropdownmenupais(app: App, PlaceHolder: string) {
  return dropdown(app.User, "Pais", PlaceHolder);
}
