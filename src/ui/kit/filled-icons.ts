// The baseline (filled) Material Design glyphs the screens use; Vite inlines each small SVG as a
// data URL, so an icon is there on the first frame without a request.
export { default as addIcon } from "@material-design-icons/svg/filled/add.svg";
export { default as arrowBackIcon } from "@material-design-icons/svg/filled/arrow_back.svg";
export { default as chatBubbleOutlineIcon } from "@material-design-icons/svg/filled/chat_bubble_outline.svg";
export { default as logoutIcon } from "@material-design-icons/svg/filled/logout.svg";
