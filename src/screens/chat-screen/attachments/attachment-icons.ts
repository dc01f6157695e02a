// The glyphs of attaching (a file's own and the close glyph are the media icons'); Vite inlines each small SVG as a data URL.
export { default as attachIcon } from "@material-design-icons/svg/filled/attach_file.svg";
export { default as galleryIcon } from "@material-design-icons/svg/filled/photo_library.svg";
export { default as cameraIcon } from "@material-design-icons/svg/filled/photo_camera.svg";
