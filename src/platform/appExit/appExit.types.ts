export type CloseApp = () => void;
