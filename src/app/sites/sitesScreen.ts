/**
 * The sites screen's code, in a chunk of its own: the grid's first frame does not need it (nor its
 * panels and list), so it loads once the grid is up, well before a tap asks for it.
 */
import { lateCode } from "../../services/lateCode";

export const sitesScreen = lateCode(() => import("./ExpansionPanelDemo"));
