import "./views-page";
import "./packages-support";
