// The glyphs of the notification settings and the chat levels (inlined by Vite, as the kit's icons are).
export { default as notificationsIcon } from "@material-design-icons/svg/outlined/notifications.svg";
export { default as notificationsOffIcon } from "@material-design-icons/svg/outlined/notifications_off.svg";
