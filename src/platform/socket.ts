export type { SocketConnection, SocketHandlers, SocketMessage, SocketService } from "./socket_connection";
