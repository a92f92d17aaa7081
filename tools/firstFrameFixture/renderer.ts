// The first frame of the plugin's test: markup that a string replacement would mangle ("$&", "$'").
export const renderFirstFrame = (): string => `<main id="frame">Costs $& and $' and $1</main>`;
