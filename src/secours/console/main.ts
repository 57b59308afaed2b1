// The dispatch console lands with its own client core; until then the page says what it is.
const root = document.getElementById("app");
if (root) root.textContent = "Porteva Secours — console de régulation";
export {};
