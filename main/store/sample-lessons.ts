// The four lessons a new lesson store starts with.

export interface SampleLesson {
  /**
   * The first folder under the store's root. Seeding joins subject, grade and name into a path
   * directly, without the plain-name check that a save runs, so each must already be one plain
   * name: a slash would add a folder level that the listing does not look into.
   */
  subject: string;
  grade: string;
  /**
   * The file name without ".html", which seeding appends. Media uploads take the lesson number
   * from a "Lesson 3 - ..." style name; "Fractions - Introduction" has no such start, so the whole
   * name serves as its number.
   */
  name: string;
  /**
   * Written to disk as it stands. Inside these template literals a backslash must be doubled: \\(
   * reaches the page as \(, while a single one would be dropped and \f would become a form feed.
   */
  html: string;
}

const SAMPLE_GRADE = 'Grade 6';

/**
 * Seeded only into a store folder with no entries, so a sample added here does not reach a store
 * already in use. Subject, grade and name together must be unique, or two samples would share one
 * file.
 */
export const SAMPLE_LESSONS: readonly SampleLesson[] = [
  {
    subject: 'Mathematics',
    grade: SAMPLE_GRADE,
    name: 'Fractions - Introduction',
    html: `<h1>Fractions - Introduction</h1>
<p>A fraction names a part of a whole. The bottom number, the denominator, tells how many equal parts the whole is cut into; the top number, the numerator, tells how many of those parts we take.</p>
<p><b>Worked example:</b> a pizza is cut into 8 equal slices and Amina eats 3 of them. She has eaten \\(\\frac{3}{8}\\) of the pizza, and \\(\\frac{5}{8}\\) is left.</p>
`,
  },
  {
    subject: 'Mathematics',
    grade: 'Grade 7',
    name: 'Whole Numbers - Place Value',
    html: `<div id="lesson-content">
<h1>Whole Numbers - Place Value</h1>
<p>The value of a digit depends on its place in the number. In 47 352 the digit 7 stands in the thousands place, so it is worth 7 000.</p>
<table>
<tr><th>Ten thousands</th><th>Thousands</th><th>Hundreds</th><th>Tens</th><th>Ones</th></tr>
<tr><td>4</td><td>7</td><td>3</td><td>5</td><td>2</td></tr>
</table>
<p>In expanded form: \\(47\\,352 = 40\\,000 + 7\\,000 + 300 + 50 + 2\\).</p>
</div>`,
  },
  {
    subject: 'Science',
    grade: SAMPLE_GRADE,
    name: 'States of Matter - Solids, Liquids and Gases',
    html: `<h1>States of Matter</h1>
<p>Matter is anything that has mass and takes up space. It is found in three common states: solids keep their shape, liquids take the shape of their container, and gases spread out to fill all the space they are given. Heating or cooling a substance can change its state, as when ice melts into water.</p>
`,
  },
  {
    subject: 'English',
    grade: SAMPLE_GRADE,
    name: 'Nouns - Naming Words',
    html: `<div id="lesson-content">
<h1>Nouns - Naming Words</h1>
<p>A noun is a word that names a person, a place, an animal or a thing: <i>teacher</i>, <i>Nairobi</i>, <i>goat</i>, <i>pencil</i>.</p>
<p>A proper noun names one particular person or place and begins with a capital letter.</p>
</div>

<div id="lesson-practical">
<h2>Find the nouns</h2>
<p>Click every noun in the sentence.</p>
<p class="sentence"><button>The</button> <button data-noun="1">farmer</button> <button>fed</button> <button>the</button> <button data-noun="1">cows</button> <button>in</button> <button data-noun="1">Kisumu</button>.</p>
<p id="result"></p>
<script>
document.querySelectorAll('.sentence button').forEach(function (b) {
  b.addEventListener('click', function () {
    var right = b.hasAttribute('data-noun');
    b.style.background = right ? '#bbf7d0' : '#fecaca';
    document.getElementById('result').textContent = right ? 'Yes, that is a noun.' : 'Not a noun. Try again.';
  });
});
</script>
</div>`,
  },
];
