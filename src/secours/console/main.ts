// The dispatch console's page: the core is published first, then the console starts on it.
import { publish } from "../core/index";
import { startConsole } from "./console";
import "./console.css";

const root = document.getElementById("app");
if (root) startConsole(publish(), root);
