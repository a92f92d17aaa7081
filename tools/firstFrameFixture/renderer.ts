// The first frame of the plugin's test: markup and styles that a string replacement would mangle ("$&", "$'").
export const renderFirstFrame = () => ({
  styles: `<style data-emotion="css a1">.css-a1{content:"$&"}</style>`,
  markup: `<main id="frame" class="css-a1">Costs $& and $' and $1</main>`,
});
