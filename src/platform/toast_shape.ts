// What both toast twins take: where the messages' library comes from.
export type ToastMessages = typeof import('./toast_message');

export type ToastMessagesLoader = () => Promise<ToastMessages>;
