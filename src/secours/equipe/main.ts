// The team phone app's page: the core is published first, then the app starts on it.
import { publish } from "../core/index";
import { startTeam } from "./team";
import "./equipe.css";

const root = document.getElementById("app");
if (root) startTeam(publish(), root);
