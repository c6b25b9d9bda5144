// The auction: start a lot in each mode, bids of people without a phone, the falling price of a
// descending auction, and the close. Phones' bids above the current one become the room's new
// bid on their own (the server outbids the previous leader); "Cerrar según el servidor" closes
// with the leader, or the highest sealed bid, that the server reckons.
import { panel } from "./panel";
export const auctionPanel = panel({
  id: "auction",
  title: "Subasta",
  commands: [
    {
      cmd: "AUCTION_START_LOT",
      label: "Lote abierto (pujas rápidas)",
      payload: {
        lot: {
          lotId: "lot_1",
          title: "Cuadro firmado por el equipo",
          description: "Óleo sobre lienzo, 60 × 40 cm",
          imageUrl: "",
          startingPrice: 10,
          minIncrement: 5,
          mode: "OPEN",
        },
      },
    },
    {
      cmd: "AUCTION_START_LOT",
      label: "Lote en sobre cerrado",
      payload: { lot: { lotId: "lot_2", title: "Cena para dos", startingPrice: 50, mode: "BLIND" } },
    },
    {
      cmd: "AUCTION_START_LOT",
      label: "Lote holandés (precio que baja)",
      payload: { lot: { lotId: "lot_3", title: "Fin de semana rural", currentBid: 300, mode: "DUTCH" } },
    },
    {
      cmd: "AUCTION_NEW_BID",
      label: "Puja de alguien de la sala",
      payload: { lotId: "lot_1", currentBid: 60, highestBidderId: "sala", highestBidderName: "Pujador de la sala" },
    },
    { cmd: "AUCTION_DUTCH_TICK", label: "Bajar el precio", payload: { currentBid: 250 } },
    { cmd: "AUCTION_OUTBID", label: "Avisar de sobrepuja", payload: {} },
    { cmd: "AUCTION_CLOSE_LOT", label: "Cerrar según el servidor", api: "auction/close", payload: {} },
    { cmd: "AUCTION_CLOSE_LOT", label: "Cerrar: adjudicado", payload: { sold: true, winnerName: "Lucía", finalPrice: 120 } },
    { cmd: "AUCTION_CLOSE_LOT", label: "Cerrar: desierto", payload: { sold: false } },
  ],
});
