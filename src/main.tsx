import "./app/app.css";
import { startRoot } from "./app/root";

startRoot(document.getElementById("app")!);
