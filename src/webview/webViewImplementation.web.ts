// On the web the platform web view is an iframe: there is no native module to install.
export {};
