// The team phone app lands with the emergency client core; until then the page says what it is.
const root = document.getElementById("app");
if (root) root.textContent = "Porteva Secours — équipe";
export {};
