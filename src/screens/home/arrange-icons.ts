// The glyphs of the chat row's sheet, its marks and the archive; Vite inlines each small SVG as a data URL.
export { default as pinIcon } from "@material-design-icons/svg/filled/push_pin.svg";
export { default as unpinIcon } from "@material-design-icons/svg/outlined/push_pin.svg";
export { default as archiveIcon } from "@material-design-icons/svg/filled/archive.svg";
export { default as unarchiveIcon } from "@material-design-icons/svg/filled/unarchive.svg";
export { default as markReadIcon } from "@material-design-icons/svg/filled/mark_chat_read.svg";
export { default as markUnreadIcon } from "@material-design-icons/svg/filled/mark_chat_unread.svg";
