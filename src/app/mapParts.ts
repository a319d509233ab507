import type { ComponentType } from "react";
import { provideCard } from "../map/drawingStandIns";
import { PlanLayerInfoPopup } from "../map/PlanLayerInfoPopup";
import { ReportPopup } from "../report/ReportPopup";
import { lazyPart } from "../widgets/lazyPart";

// The cards and overlays of the map that the subsystems above it draw, and the map's own work-plan
// card (drawn with the UI kit, which the start does not load), handed in where the app is put
// together. The plot-mark card (VIEWS' `Popup`) loads when a card first shows; the report
// placing button and the imagery date picker, drawn only while placing a report or plotting, load
// when first drawn.
provideCard("Popup", lazyPart(() => import("../plot/plotCards"), (m) => m.PlotMarkerPopup as ComponentType<object>));
provideCard("PlanLayerInfoPopup", PlanLayerInfoPopup as ComponentType<object>);
provideCard("ReportPopup", ReportPopup as ComponentType<object>);
provideCard("AddReportPlot", lazyPart(() => import("../report/AddReportPlot"), (m) => m.AddReportPlot as ComponentType<object>));
provideCard("RxtXqtSelectComponent", lazyPart(() => import("../tools/RxtXqtSelectComponent"), (m) => m.RxtXqtSelectComponent as ComponentType<object>));
