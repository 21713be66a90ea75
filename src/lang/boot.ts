// The UI text load step. Every page's entry module imports this first, so that the
// page's marked texts are translated and `_` is ready before its controller runs.
export {};
