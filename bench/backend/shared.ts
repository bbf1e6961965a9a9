// Figures shared by the bench driver and its target processes.
export const ITEMS = 1000;
export const INVOICES = 200;
export const USAGES = 100;
export const LINES = 10;
export const TRAYS = 60;
export const DESTINATIONS = ["Gedung A", "Gedung B", "Gedung C", "Kantin", "Asrama"];
export const USERNAME = "bench";
export const PASSWORD = "bench password, loopback only";

export interface Ready {
  kind: "ready";
  url: string;
  trays: string[];
  destinations: string[];
}
