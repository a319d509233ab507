import "./map-page";
import "./packages-support";
