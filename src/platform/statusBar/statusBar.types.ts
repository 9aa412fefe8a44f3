export type MakeStatusBarTransparent = () => void;
