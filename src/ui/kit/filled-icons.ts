// The baseline (filled) Material Design glyphs the screens use; Vite inlines each small SVG as a
// data URL, so an icon is there on the first frame without a request.
export { default as addIcon } from "@material-design-icons/svg/filled/add.svg";
export { default as arrowBackIcon } from "@material-design-icons/svg/filled/arrow_back.svg";
export { default as chatBubbleOutlineIcon } from "@material-design-icons/svg/filled/chat_bubble_outline.svg";
export { default as logoutIcon } from "@material-design-icons/svg/filled/logout.svg";
export { default as closeIcon } from "@material-design-icons/svg/filled/close.svg";
// An arrow out of a door frame: leaving a chat, not signing in.
export { default as leaveIcon } from "@material-design-icons/svg/filled/logout.svg";
export { default as groupIcon } from "@material-design-icons/svg/filled/group.svg";
export { default as personIcon } from "@material-design-icons/svg/filled/person.svg";
export { default as personAddIcon } from "@material-design-icons/svg/filled/person_add.svg";
export { default as searchIcon } from "@material-design-icons/svg/filled/search.svg";
