// The glyphs of attaching and sending photos and files; Vite inlines each small SVG as a data URL.
export { default as attachIcon } from "@material-design-icons/svg/filled/attach_file.svg";
export { default as galleryIcon } from "@material-design-icons/svg/filled/photo_library.svg";
export { default as cameraIcon } from "@material-design-icons/svg/filled/photo_camera.svg";
export { default as fileIcon } from "@material-design-icons/svg/filled/insert_drive_file.svg";
export { default as closeIcon } from "@material-design-icons/svg/filled/close.svg";
