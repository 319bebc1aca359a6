import type { App } from "../../app";
import { dropdown } from "../dropdown/dropdown";

export function dropdownmenutipo(app: App, PlaceHolder: string) {
  return dropdown(app.User, "Tipo", PlaceHolder);
}
