/*
 * Starts the app in the element with id "app", which the page must contain.
 */
import "./app/app.css";
import { startRoot } from "./app/root";

void startRoot(document.getElementById("app")!);
