/** The product's name and words, shared by the layout, the home page and the settings page. */
export const BRAND = Object.freeze({
  productName: "Kestal",
  publisher: "Kestal Software",
  tagline: "Remote support, anywhere",
  description: "Kestal lets you see and control another computer's screen, exchange clipboard text and files, and chat with the person at it.",
});
